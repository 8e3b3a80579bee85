// The first requests of the pages a link may open the client on, for the early start of
// index.html (src/early.ts): for each such page, the requests it sends as it loads whose data come
// only from the address and from persisted records (the session, the position), built by the
// page's own builders. A request that needs an earlier reply is left to the page.
import { NOTIFICATIONS_PATH, notificationsQuery, PAGE_SIZE as MESSAGE_PAGE } from './pages/message/requests'
import {
  ORDER_DETAIL_PATH,
  ORDER_LIST_PATH,
  orderDetailQuery,
  orderIdParam,
  orderListQuery,
  PAGE_SIZE as ORDER_PAGE,
  TAB_STATUS,
} from './pages/order/requests'
import {
  LATEST_COMMENT_PATH,
  latestCommentQuery,
  SERVICE_DETAIL_PATH,
  serviceDetailQuery,
} from './pages/project-detail/requests'
import {
  NOTICE_PATH,
  noticeQuery,
  TEACHER_DETAIL_PATH,
  teacherDetailQuery,
} from './pages/teacher-detail/requests'
import { PROFILE_PATH, VIP_PRICE_PATH } from './pages/vip/requests'
import { KEYS } from './utils/keys'
import { persistedLocation } from './utils/location'
import type { ParsedRoute } from './utils/route'

/** A request as method, path and data (before `channel` is added). */
export type EarlyRequest = readonly ['GET', string, object]

/** A persisted record by key (undefined when absent). */
export type ReadStored = (key: string) => unknown

/**
 * The customer id of the persisted session record (its JSON text), read as the user store reads
 * it at start: an id of text or a finite number, as text. No readable record: no session.
 */
export function sessionUserId(text: unknown): string | undefined {
  if (typeof text !== 'string' || text === '') return undefined
  try {
    const r: unknown = JSON.parse(text)
    if (r === null || typeof r !== 'object' || Array.isArray(r)) return undefined
    const id = (r as { userId?: unknown }).userId
    if (typeof id === 'string' && id !== '') return id
    return typeof id === 'number' && Number.isFinite(id) ? String(id) : undefined
  } catch {
    return undefined
  }
}

type Query = Record<string, string>
type First = (q: Query, read: ReadStored, userId: string | undefined) => EarlyRequest[]

const FIRST: Record<string, First> = {
  // the first page of the first tab (every order), for a customer with a session
  'pages/order/order': (_q, _r, id) =>
    id === undefined ? [] : [['GET', ORDER_LIST_PATH, orderListQuery(id, TAB_STATUS[0], 1, ORDER_PAGE)]],
  'pages/message/message': (_q, _r, id) =>
    id === undefined ? [] : [['GET', NOTIFICATIONS_PATH, notificationsQuery(1, MESSAGE_PAGE)]],
  'pages/teacher-detail/teacher-detail': (q, read) => {
    const at = persistedLocation(read)
    const notice: EarlyRequest = ['GET', NOTICE_PATH, noticeQuery()]
    if (!at) return [notice]
    const detail = teacherDetailQuery(q.teacherId ?? '', [at.longitude, at.latitude], q.serviceType ?? '')
    return [['GET', TEACHER_DETAIL_PATH, detail], notice]
  },
  'pages/project-detail/project-detail': (q) => [
    ['GET', SERVICE_DETAIL_PATH, serviceDetailQuery(q.serviceId ?? '')],
    ['GET', LATEST_COMMENT_PATH, latestCommentQuery(q.teacherId ?? '')],
  ],
  // the page's own reading of its parameter: no order named, nothing asked
  'pages/order/orderInfo': (q) => {
    const id = orderIdParam(q)
    return id ? [['GET', ORDER_DETAIL_PATH, orderDetailQuery(id)]] : []
  },
  'pages/vip/vip': (_q, _r, id) => [
    ['GET', VIP_PRICE_PATH, {}],
    ...(id === undefined ? [] : [['GET', PROFILE_PATH, {}] as const]),
  ],
}

/** What the page of `route` sends first, as far as it is known before any reply; [] for others. */
export function firstRequests(route: ParsedRoute, read: ReadStored): EarlyRequest[] {
  const first = Object.prototype.hasOwnProperty.call(FIRST, route.path) ? FIRST[route.path] : undefined
  return first ? first(route.query, read, sessionUserId(read(KEYS.userInfo))) : []
}
