// The message tab's first request, written once: the page sends it, and index.html's early start
// (src/earlyRequests.ts) sends it for a visit that opens on the tab with a session.
import type { ParamsOf } from '../../api'

export const NOTIFICATIONS_PATH = '/api/notification/get-user-notification'
/** Notifications on one page of the list. */
export const PAGE_SIZE = 20

export const notificationsQuery = (
  page: number,
  limit: number,
): ParamsOf<'GET /api/notification/get-user-notification'> => ({ page, limit })
