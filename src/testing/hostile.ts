// A permissive backend for the robustness suites: every endpoint of the catalogue answers with a
// plausible payload (or, when none is listed here, with an empty one), so that pages run as far
// as their input lets them. Also collects what must never happen: hooks that throw, unhandled
// rejections, and properties added to Object.prototype.
import catalogue from '../api/endpoints.ts?raw'
import { envelope, ok, type HeadlessHost } from '../platform/headless'
import type { EndpointKey } from '../api'
import { KEYS } from '../utils/keys'
import { loginReply } from './account'
import { commentRecord as shortComment, feedbackRecord, notifications } from './aftersale'
import { comments, serviceDetail, serviceItem, teacherDetail } from './detail'
import { BANNERS, IP_ADDRESS, SETTINGS, teachers } from './discovery'
import { realNameInfo, vipPrice } from './membership'
import { addClockService, coupon, fare, mapInfo, paymentReply, profile, slot } from './ordering'
import { orderRecord } from './orders'

/** Every "METHOD /path" of the endpoint catalogue. */
export const ENDPOINTS: EndpointKey[] = [
  ...new Set(
    [...catalogue.matchAll(/^\s*'((?:GET|POST|DELETE) \/[^']+)'\s*:/gm)].map((m) => m[1] as EndpointKey),
  ),
]

const PAYLOADS: Record<string, () => unknown> = {
  'GET /api/public/smscode/create-code': () => 'data:image/png;base64,iVBORw0KGgo=',
  'POST /api/basic/widthdraw/phoneLogin': () => loginReply(),
  'POST /api/user/oauth/one-click-login': () => loginReply(),
  'GET /api/basic/widthdraw/cancelAccount': () => ({ status: true, message: '' }),
  'GET /api/user/basic-info': () => profile(),
  'GET /user/info/bindPushClientId': () => true,
  'GET /user/index/getCustomerServicePhone': () => ['400-800-8888'],
  'GET /api/user/index/get-system-setting': () => SETTINGS,
  'POST /api/banner/user/get-banner-by-position': () => BANNERS,
  'GET /api/user/index/roll-recommend': () => teachers(3),
  'GET /api/user/index-area-recommend': () => teachers(3),
  'GET /api/app/getIpAddress': () => IP_ADDRESS,
  'POST /api/user/index/search-teacher-by-name': () => teachers(2),
  'GET /api/service/user/default-service-list': () => [serviceItem(1), serviceItem(2)],
  'GET /api/user/index/get-nearby-teacher-list': () => teachers(3),
  'GET /api/user/index/get-teacher-detail': () => teacherDetail(),
  'GET /api/notice/app/get-notice-list-by-type': () => [
    { id: 1, type: 4, title: '通知', content: '<p>内容</p>' },
  ],
  'GET /user/info/getStoreBusinessLicense': () => 'https://cdn.storage.test/license.png',
  'GET /user/index/getQualificationPhotos': () => ['https://cdn.storage.test/q1.png'],
  'GET /api/service/query-detail': () => serviceDetail(),
  'GET /api/user/comment/user-query-teacher-or-store-comment': () => comments(3),
  'GET /user/order/getServiceInfoById': () => serviceDetail(),
  'GET /api/technician/info/get-teacher-service-time-list': () => [slot('10:00'), slot('11:00')],
  'GET /user/order/calculateTheDistanceAndMoney': () => fare(),
  'POST /api/user/pay/place-an-ordinary-order': () => paymentReply(),
  'POST /api/user/vip-pay': () => paymentReply(),
  'POST /api/user/pay/add-clock-order': () => paymentReply(),
  'GET /api/user/coupon/get-owner-coupons': () => [coupon()],
  'GET /api/user/coupon/get-owner-coupons-by-pay': () => [coupon()],
  'GET /api/user/get-add-clock-service-list': () => [addClockService()],
  'GET /api/vip/user/get-vip-price-time': () => vipPrice(),
  'GET /api/user/order/get-order-list': () => [orderRecord()],
  'GET /api/order/get-order-detail-by-id': () => orderRecord(),
  'POST /api/public/qiniu/uptoken-batch': () => [],
  'GET /api/user/comment/user-owner-comment': () => [shortComment(1)],
  'GET /api/notification/get-user-notification': () => ({
    data: notifications(3),
    total: 3,
    page: 1,
    limit: 20,
  }),
  'GET /api/notification/get-user-unread-count': () => 2,
  'GET /api/user/get-owner-feedback': () => [feedbackRecord(1)],
  'GET /store/aliyun/userAuthInfo': () => realNameInfo(),
  'POST /store/aliyun/prenameAuth': () => 'cert-1',
  'GET /store/aliyun/token': () => 'access-1',
  'GET /store/aliyun/nameAuth': () => realNameInfo({ certified: false, reason: '信息不一致' }),
}

/** Scripts every endpoint of the catalogue with a plausible success; the rest answer `true`. */
export function permissiveBackend(host: HeadlessHost): void {
  for (const key of ENDPOINTS) {
    const payload = PAYLOADS[key]
    host.reply(key, () => ok(payload ? payload() : true))
  }
  // Storage form uploads of the picture control.
  host.reply('UPLOAD /form', () => envelope(0, '', null))
}

/** A position and an address, as the home page leaves them. */
export function seedPosition(host: HeadlessHost): void {
  host.store.set(KEYS.location, { longitude: 116.39, latitude: 39.9 })
  host.store.set(KEYS.mapInfo, mapInfo())
}

/** Failures of page hooks the page stack caught and logged ("page … failed"). */
export function hookFailures(host: HeadlessHost): string[] {
  return host.logs
    .filter((l) => typeof l[0] === 'string' && /^(page .* failed|navigation failed)$/.test(l[0]))
    .map((l) => `${String(l[0])}: ${l[1] instanceof Error ? l[1].message : String(l[1])}`)
}

/** Unhandled rejections seen while `run` and its follow-ups execute. */
export function watchRejections(): { seen: unknown[]; stop(): void } {
  const seen: unknown[] = []
  const on = (reason: unknown) => void seen.push(reason)
  process.on('unhandledRejection', on)
  return { seen, stop: () => void process.off('unhandledRejection', on) }
}

/** Keys added to Object.prototype since the snapshot (prototype pollution). */
export function prototypeKeys(): string[] {
  return Object.getOwnPropertyNames(Object.prototype)
}

/**
 * Texts of a model's state that show a fault instead of content: "undefined", "NaN",
 * "[object Object]" or "null" where a value was expected. Functions are skipped; records and
 * lists are walked (to a bounded depth, cycles skipped).
 */
export function brokenTexts(model: unknown, limit = 6): string[] {
  const out: string[] = []
  const seen = new Set<unknown>()
  const bad = /^(undefined|null|NaN)$|undefined|NaN|\[object Object\]/
  function walk(v: unknown, path: string, depth: number) {
    if (out.length > 20) return
    if (typeof v === 'string') {
      if (bad.test(v)) out.push(`${path} = ${JSON.stringify(v.slice(0, 80))}`)
      return
    }
    if (typeof v === 'number') {
      if (Number.isNaN(v)) out.push(`${path} = NaN`)
      return
    }
    if (v === null || typeof v !== 'object' || depth > limit || seen.has(v)) return
    seen.add(v)
    for (const [k, x] of Object.entries(v as Record<string, unknown>)) {
      if (typeof x === 'function') continue
      walk(x, path ? `${path}.${k}` : k, depth + 1)
    }
  }
  walk(model, '', 0)
  return out
}
