// The first requests of the order tab and of the order detail, written once: the pages send them,
// and index.html's early start (src/earlyRequests.ts) sends them for a visit that opens on one of
// these pages, so that the client can take them over. Each data record is built here in one
// order, so that the early request and the page's own are the same request, letter for letter.
import type { ParamsOf } from '../../api'

export const ORDER_LIST_PATH = '/api/user/order/get-order-list'
export const ORDER_DETAIL_PATH = '/api/order/get-order-detail-by-id'

/** The status filter of each tab of the order tab: every order, to accept, to serve, done. */
export const TAB_STATUS = [0, 2, 3, 5] as const
/** Orders on one page of a tab's list. */
export const PAGE_SIZE = 10

export const orderListQuery = (
  userId: string,
  status: number,
  page: number,
  limit: number,
): ParamsOf<'GET /api/user/order/get-order-list'> => ({ userId, status, page, limit })

/** The order the detail page is opened with: its `id` parameter without surrounding blanks. */
export const orderIdParam = (query: Readonly<Record<string, string | undefined>>): string =>
  (query.id ?? '').trim()

export const orderDetailQuery = (orderId: string): ParamsOf<'GET /api/order/get-order-detail-by-id'> => ({
  orderId,
})
