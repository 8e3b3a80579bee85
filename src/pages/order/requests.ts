// The first requests of the order tab (its list's, handed on from components/order) and of the
// order detail, written once: the pages send them, and index.html's early start
// (src/earlyRequests.ts) sends them for a visit that opens on one of these pages, so that the
// client can take them over. Each data record is built here in one order, so that the early
// request and the page's own are the same request, letter for letter.
import type { ParamsOf } from '../../api'

export { ORDER_LIST_PATH, orderListQuery, PAGE_SIZE, TAB_STATUS } from '../../components/order/listRequests'
export const ORDER_DETAIL_PATH = '/api/order/get-order-detail-by-id'

/** The order the detail page is opened with: its `id` parameter without surrounding blanks. */
export const orderIdParam = (query: Readonly<Record<string, string | undefined>>): string =>
  (query.id ?? '').trim()

export const orderDetailQuery = (orderId: string): ParamsOf<'GET /api/order/get-order-detail-by-id'> => ({
  orderId,
})
