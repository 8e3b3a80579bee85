// Pages whose first load fails (the backend unreachable) show the failure view instead of an
// empty or wrong page; its retry loads again and the page fills. A page that has shown its
// content keeps it when a later load fails.
import { describe, expect, it } from 'vitest'
import { envelope, networkFailure, ok, type ScriptKey } from '../platform/headless'
import { notifications } from '../testing/aftersale'
import { bootClient, type Booted } from '../testing/client'
import { locate, serviceDetail as detailService, teacherDetail } from '../testing/detail'
import { realNameInfo, vipPrice } from '../testing/membership'
import { addClockService, coupon, fare, mapInfo, profile, serviceDetail, slot } from '../testing/ordering'
import { orderRecord } from '../testing/orders'
import { LOAD_FAILED_TEXT, type LoadState } from '../components/loadFailed/loadFailed'

interface Failing {
  load: LoadState
  retry(): void
}

const cases: Array<{
  page: string
  route: string
  setup?(t: Booted): void
  replies: Record<string, unknown>
  /** What the page shows once loaded. */
  shown(m: Record<string, unknown>): unknown
  want: unknown
}> = [
  {
    page: 'order detail',
    route: '/pages/order/orderInfo?id=5',
    replies: { 'GET /api/order/get-order-detail-by-id': orderRecord({ orderNo: 'LQ5' }) },
    shown: (m) => (m.state as { commonOrderDetail: { orderNo?: string } }).commonOrderDetail.orderNo,
    want: 'LQ5',
  },
  {
    page: 'messages',
    route: '/pages/message/message',
    replies: {
      'GET /api/notification/get-user-notification': { data: notifications(3) },
      'GET /api/notification/get-user-unread-count': 1,
    },
    shown: (m) => (m.csListArrl as unknown[]).length,
    want: 3,
  },
  {
    page: 'therapist',
    route: '/pages/teacher-detail/teacher-detail?teacherId=t1&serviceType=anmo',
    setup: (t) => locate(t),
    replies: {
      'GET /api/user/index/get-teacher-detail': teacherDetail({ nickname: '小林' }),
      'GET /api/notice/app/get-notice-list-by-type': [],
    },
    shown: (m) => (m.teacherInfo as { nickname?: string }).nickname,
    want: '小林',
  },
  {
    page: 'credentials',
    route:
      '/pages/teacher-detail/teacher-certificate?data=' + encodeURIComponent('{"id":"t1","storeId":"s1"}'),
    replies: {
      'GET /user/info/getStoreBusinessLicense': '/static/img/license.png',
      'GET /user/index/getQualificationPhotos': ['/static/img/cert.png'],
    },
    shown: (m) => (m.load as LoadState).done,
    want: true,
  },
  {
    page: 'service detail',
    route: '/pages/project-detail/project-detail?serviceId=s1&teacherId=t1&serviceType=anmo',
    replies: {
      'GET /api/service/query-detail': detailService({ name: '全身推拿' }),
      'GET /api/user/comment/user-query-teacher-or-store-comment': [],
    },
    shown: (m) => (m.serviceInfo as { name?: string }).name,
    want: '全身推拿',
  },
  {
    page: 'coupons',
    route: '/pages/coupon/coupon?flag=1&price=0',
    replies: { 'GET /api/user/coupon/get-owner-coupons': [coupon()] },
    shown: (m) => (m.couponList as unknown[]).length,
    want: 1,
  },
  {
    page: 'membership',
    route: '/pages/vip/vip',
    replies: { 'GET /api/vip/user/get-vip-price-time': vipPrice(298), 'GET /api/user/basic-info': profile() },
    shown: (m) => m.money,
    want: 298,
  },
  {
    page: 'real-name verification',
    route: '/pages/authentication/authentication',
    replies: { 'GET /store/aliyun/userAuthInfo': realNameInfo() },
    shown: (m) => m.disabled,
    want: false,
  },
  {
    page: 'add service time',
    route: '/pages/addClock/addClock?orderId=5',
    replies: { 'GET /api/user/get-add-clock-service-list': [addClockService()] },
    shown: (m) => (m.addClock as unknown[]).length,
    want: 1,
  },
  {
    page: 'privacy policy',
    route: '/pages/webViewUrl/webViewUrl',
    replies: {
      'GET /api/notice/app/get-notice-list-by-type': [{ id: 1, type: 7, title: '', content: '<p>正文</p>' }],
    },
    shown: (m) => m.content,
    want: '<p>正文</p>',
  },
  {
    page: 'order confirmation',
    route:
      '/pages/order-confirm/order-confirm?teacherId=t7&serviceId=11&serviceType=anmo&specification=%5B0%2C0%5D',
    setup: (t) => t.host.store.set('mapInfo', mapInfo()),
    replies: {
      'GET /api/technician/info/get-teacher-service-time-list': [slot('09:00')],
      'GET /user/order/getServiceInfoById': serviceDetail(),
      'GET /api/user/basic-info': profile(),
      'GET /user/order/calculateTheDistanceAndMoney': fare(),
    },
    shown: (m) => [m.serveName, (m.getTimeList as unknown[]).length],
    want: ['全身推拿', 1],
  },
]

describe('a first load that fails', () => {
  it('the failure view reads "加载失败，点击重试"', () => {
    expect(LOAD_FAILED_TEXT).toBe('加载失败，点击重试')
  })

  it.each(cases)('$page: failure view, then a retry that fills the page', async (c) => {
    const t = bootClient()
    t.login()
    c.setup?.(t)
    // Nothing is scripted yet: every request fails as with the backend unreachable.
    const m = await t.open<Failing & Record<string, unknown>>(c.route)
    expect(m.load.failed).toBe(true)
    expect(t.host.loadingShown).toBe(false)
    for (const [key, data] of Object.entries(c.replies)) t.host.reply(key as ScriptKey, ok(data))
    m.retry()
    expect(m.load.failed).toBe(false)
    await t.settle()
    expect(m.load.failed).toBe(false)
    expect(c.shown(m)).toEqual(c.want)
  })
})

describe('how the first load failed', () => {
  it.each([
    ['unreachable', networkFailure, [], 1],
    ['refusing with a message', envelope(102, '订单不存在'), ['订单不存在'], 0],
  ] as const)(
    'backend %s: the failure view, the toast only when shown, a log only when not',
    async (_l, reply, toasts, logs) => {
      const t = bootClient()
      t.login()
      t.host.reply('GET /api/order/get-order-detail-by-id', reply)
      const m = await t.open<Failing>('/pages/order/orderInfo?id=5')
      expect(m.load.failed).toBe(true)
      expect(t.host.toastTexts()).toEqual(toasts)
      expect(t.host.logs.filter((l) => String(l[0]).startsWith('order detail'))).toHaveLength(logs)
    },
  )
})

describe('a later load that fails', () => {
  it('keeps what the page showed, without the failure view', async () => {
    const t = bootClient()
    t.login()
    t.host.reply('GET /api/order/get-order-detail-by-id', ok(orderRecord({ orderNo: 'LQ5' })))
    const m = await t.open<Failing & { state: { commonOrderDetail: { orderNo?: string } } }>(
      '/pages/order/orderInfo?id=5',
    )
    expect(m.state.commonOrderDetail.orderNo).toBe('LQ5')
    await t.open('/pages/set/regards')
    t.host.reply('GET /api/order/get-order-detail-by-id', networkFailure)
    t.services.mRouter.back(1)
    await t.settle()
    expect(t.host.requestsTo('/get-order-detail-by-id')).toHaveLength(2)
    expect(m.load.failed).toBe(false)
    expect(m.state.commonOrderDetail.orderNo).toBe('LQ5')
  })
})
