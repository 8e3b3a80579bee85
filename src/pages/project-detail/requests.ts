// The service detail's first requests, written once: the page sends them as it loads, and
// index.html's early start (src/earlyRequests.ts) sends them for a visit that opens on the page.
import type { ParamsOf } from '../../api'

export const SERVICE_DETAIL_PATH = '/api/service/query-detail'
export const LATEST_COMMENT_PATH = '/api/user/comment/user-query-teacher-or-store-comment'

export const serviceDetailQuery = (serviceId: string): ParamsOf<'GET /api/service/query-detail'> => ({
  id: serviceId,
})

/** The therapist's latest review: page 1 of one. */
export const latestCommentQuery = (
  teacherId: string,
): ParamsOf<'GET /api/user/comment/user-query-teacher-or-store-comment'> => ({
  page: 1,
  limit: 1,
  type: 'teacher',
  searchValue: teacherId,
})
