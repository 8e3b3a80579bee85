// The order list's first request, written once: the order list (commonOrder) sends it, and
// index.html's early start (src/earlyRequests.ts, through pages/order/requests.ts) sends it for a
// visit that opens on the order tab, so that the client can take it over. The data record is
// built here in one order, so that the early request and the list's own are the same request.
import type { ParamsOf } from '../../api'

export const ORDER_LIST_PATH = '/api/user/order/get-order-list'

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
