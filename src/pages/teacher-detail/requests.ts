// The therapist page's first requests, written once: the page sends them as it loads, and
// index.html's early start (src/earlyRequests.ts) sends them for a visit that opens on the page.
import type { LngLat, ParamsOf, ServiceType } from '../../api'

export const TEACHER_DETAIL_PATH = '/api/user/index/get-teacher-detail'
export const NOTICE_PATH = '/api/notice/app/get-notice-list-by-type'
/** The notice type of the ordering notice. */
export const ORDER_NOTICE = 4

export const teacherDetailQuery = (
  teacherId: string,
  location: LngLat,
  serviceType: string,
): ParamsOf<'GET /api/user/index/get-teacher-detail'> => ({
  teacherId,
  location,
  // sent as the page was given it; the backend checks it
  serviceType: serviceType as ServiceType,
})

export const noticeQuery = (): ParamsOf<'GET /api/notice/app/get-notice-list-by-type'> => ({
  type: ORDER_NOTICE,
})
