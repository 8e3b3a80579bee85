// Every endpoint that takes data, tried with missing fields, wrong types, huge texts, SQL
// metacharacters and unknown ids: a refusal envelope, nothing changed, the server still up.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { EndpointKey } from '../src/api'
import { testEnv, type TestEnv } from './testing'

let t: TestEnv
let token: string
const ids: Record<string, string> = {}
beforeAll(async () => {
  t = await testEnv()
  token = await t.login()
  const id = (sql: string) => String((t.db.prepare(sql).get() as { id: number }).id)
  ids.teacher = id('SELECT id FROM teachers LIMIT 1')
  ids.service = id('SELECT id FROM services WHERE teacher_id IS NOT NULL LIMIT 1')
  ids.store = id('SELECT id FROM stores LIMIT 1')
  ids.order = id('SELECT id FROM orders WHERE user_id = 1 AND status = 5 AND comment_id IS NULL LIMIT 1')
  ids.notification = id('SELECT id FROM notifications WHERE user_id = 1 LIMIT 1')
  ids.comment = id('SELECT id FROM comments WHERE user_id = 1 LIMIT 1')
})
afterAll(() => t.close())

const LOC = '116.397477,39.908692'
const HUGE = 'x'.repeat(10000)
const SQL = "1' OR '1'='1'; DROP TABLE orders; --"
const UNKNOWN = '987654321'

interface Case {
  key: EndpointKey
  data: () => Record<string, unknown>
  /** fields checked for type, size and metacharacters */
  strict: string[]
  /** id fields also tried with an unknown id */
  idFields?: string[]
  /** free-text fields: tried for type and size only (any characters are valid in them) */
  free?: string[]
  /** every field has a default, so no data at all is a valid request */
  noDataOk?: boolean
}

const CASES: Case[] = [
  {
    key: 'POST /api/public/smscode/sendsmscode',
    data: () => ({ phone: '13800138000', bizType: 2, code: 'ABCD' }),
    strict: ['phone', 'bizType', 'code'],
  },
  {
    key: 'POST /api/basic/widthdraw/phoneLogin',
    data: () => ({ phone: '13800138000', loginType: 1, secret: 'wrong' }),
    strict: ['phone', 'loginType', 'secret'],
  },
  {
    key: 'POST /api/user/oauth/one-click-login',
    data: () => ({ code: 'AAAAAAAAAAAAAAAAAAAAAA==' }),
    strict: ['code'],
  },
  {
    key: 'POST /api/password/smscode-update-password',
    data: () => ({ password: 'x' }),
    strict: [],
    free: ['password'],
  },
  { key: 'GET /api/user/index/roll-recommend', data: () => ({ location: LOC }), strict: ['location'] },
  {
    key: 'GET /api/user/index-area-recommend',
    data: () => ({ location: LOC, page: 1, limit: 20, serviceType: 'anmo' }),
    strict: ['location', 'page', 'limit', 'serviceType'],
  },
  {
    key: 'GET /api/user/index/get-nearby-teacher-list',
    data: () => ({ location: LOC, page: 1, limit: 20, serviceType: 'anmo' }),
    strict: ['location', 'page', 'limit', 'serviceType'],
  },
  {
    key: 'POST /api/user/index/search-teacher-by-name',
    data: () => ({ nickname: '雅', location: [116.39, 39.9] }),
    strict: ['location'],
  },
  {
    key: 'GET /api/service/user/default-service-list',
    data: () => ({ location: LOC, serviceType: 'anmo' }),
    strict: ['location', 'serviceType'],
  },
  {
    key: 'GET /api/user/index/get-teacher-detail',
    data: () => ({ teacherId: ids.teacher, location: LOC }),
    strict: ['teacherId', 'location'],
    idFields: ['teacherId'],
  },
  { key: 'GET /api/notice/app/get-notice-list-by-type', data: () => ({ type: 4 }), strict: ['type'] },
  {
    key: 'GET /user/info/getStoreBusinessLicense',
    data: () => ({ storeId: ids.store }),
    strict: ['storeId'],
    idFields: ['storeId'],
  },
  {
    key: 'GET /user/index/getQualificationPhotos',
    data: () => ({ technicianId: ids.teacher }),
    strict: ['technicianId'],
    idFields: ['technicianId'],
  },
  {
    key: 'GET /api/service/query-detail',
    data: () => ({ id: ids.service }),
    strict: ['id'],
    idFields: ['id'],
  },
  {
    key: 'GET /user/order/getServiceInfoById',
    data: () => ({ id: ids.service }),
    strict: ['id'],
    idFields: ['id'],
  },
  {
    key: 'GET /api/user/comment/user-query-teacher-or-store-comment',
    data: () => ({ type: 'teacher', page: 1, limit: 20, searchValue: ids.teacher }),
    strict: ['type', 'page', 'searchValue'],
    idFields: ['searchValue'],
  },
  {
    key: 'GET /api/user/comment/delete-comment-by-id',
    data: () => ({ commentId: ids.comment }),
    strict: ['commentId'],
    idFields: ['commentId'],
  },
  {
    key: 'GET /api/technician/info/get-teacher-service-time-list',
    data: () => ({ teacherId: ids.teacher }),
    strict: ['teacherId'],
    idFields: ['teacherId'],
  },
  {
    key: 'GET /user/order/calculateTheDistanceAndMoney',
    data: () => ({ technicianId: ids.teacher, location: LOC, serviceId: ids.service }),
    strict: ['technicianId', 'location', 'serviceId'],
    idFields: ['technicianId', 'serviceId'],
  },
  {
    key: 'POST /api/user/pay/place-an-ordinary-order',
    data: () => ({
      serviceId: ids.service,
      coordinates: [116.397477, 39.908692],
      selectServiceTime: '2000-01-01 10:00',
      payType: 'AliPay',
      detailAddress: 'a',
    }),
    strict: [
      'serviceId',
      'coordinates',
      'selectServiceTime',
      'payType',
      'detailAddress',
      'couponId',
      'specification',
    ],
    idFields: ['serviceId'],
  },
  { key: 'POST /api/user/vip-pay', data: () => ({ payType: 'Cash' }), strict: ['payType'] },
  {
    key: 'POST /api/user/pay/add-clock-order',
    data: () => ({ payType: 'AliPay', orderId: ids.order, serviceId: UNKNOWN }),
    strict: ['payType', 'orderId', 'serviceId'],
    idFields: ['orderId'],
  },
  {
    key: 'GET /api/user/coupon/get-owner-coupons-by-pay',
    data: () => ({ servicePrice: 198 }),
    strict: ['servicePrice'],
    noDataOk: true,
  },
  {
    key: 'GET /api/user/get-add-clock-service-list',
    data: () => ({ orderId: ids.order }),
    strict: ['orderId'],
    idFields: ['orderId'],
  },
  {
    key: 'GET /api/user/order/get-order-list',
    data: () => ({ status: 0, page: 1, limit: 10 }),
    strict: ['status', 'page', 'limit'],
    noDataOk: true,
  },
  {
    key: 'GET /api/order/get-order-detail-by-id',
    data: () => ({ orderId: ids.order }),
    strict: ['orderId'],
    idFields: ['orderId'],
  },
  {
    key: 'POST /api/order/user/confirm-service-start',
    data: () => ({ orderId: ids.order }),
    strict: ['orderId'],
    idFields: ['orderId'],
  },
  {
    key: 'GET /user/order/confirmationService',
    data: () => ({ orderId: UNKNOWN }),
    strict: ['orderId'],
    idFields: ['orderId'],
  },
  {
    key: 'POST /api/user/order/remove-owner-order-record',
    data: () => ({ orderId: UNKNOWN }),
    strict: ['orderId'],
    idFields: ['orderId'],
  },
  {
    key: 'POST /api/order/user/apply-order-refund',
    data: () => ({ orderId: ids.order, orderType: 1, refundReason: '原因' }),
    strict: ['orderId', 'orderType', 'refundReason'],
    idFields: ['orderId'],
  },
  { key: 'POST /api/public/qiniu/uptoken-batch', data: () => ({ data: 'x' }), strict: ['data'] },
  {
    key: 'POST /api/user/comment/add-comment',
    data: () => ({
      serviceAttitude: 5,
      dress: 5,
      serviceTime: 5,
      tools: 5,
      orderId: UNKNOWN,
      message: '好',
      images: [],
      type: 'order',
    }),
    strict: ['serviceAttitude', 'dress', 'orderId', 'message', 'images'],
    idFields: ['orderId'],
  },
  {
    key: 'GET /api/user/comment/user-owner-comment',
    data: () => ({ type: 'user', page: 1, limit: 10 }),
    strict: ['page', 'limit'],
    noDataOk: true,
  },
  {
    key: 'GET /api/notification/get-user-notification',
    data: () => ({ page: 1, limit: 20 }),
    strict: ['page', 'limit'],
    noDataOk: true,
  },
  {
    key: 'GET /api/notification/read-notification-by-id',
    data: () => ({ id: ids.notification }),
    strict: ['id'],
    idFields: ['id'],
  },
  {
    key: 'GET /api/notification/delete-notification',
    data: () => ({ id: ids.notification }),
    strict: ['id'],
    idFields: ['id'],
  },
  {
    key: 'POST /api/user/add-feedback',
    data: () => ({ type: 'reportOrder', info: '举报', orderId: UNKNOWN, images: [] }),
    strict: ['type', 'info', 'orderId', 'images', 'phone'],
    idFields: ['orderId'],
  },
  {
    key: 'POST /store/aliyun/prenameAuth',
    data: () => ({ userName: '张三', certNo: '110105194912310021', logonId: 'a', type: 0 }),
    strict: ['userName', 'certNo', 'logonId'],
  },
  {
    key: 'GET /store/aliyun/token',
    data: () => ({ code: 'nope', type: 0, grantType: 'authorization_code' }),
    strict: ['code', 'grantType'],
  },
  {
    key: 'GET /store/aliyun/nameAuth',
    data: () => ({ accessToken: 'nope', verifyId: 'nope', type: 0 }),
    strict: ['accessToken', 'verifyId'],
  },
  {
    key: 'POST /api/user/merchant-settlement',
    data: () => ({ name: '林晓', connectPhone: '13912345678', city: '成都', remark: '资源', nameBol: true }),
    strict: ['name', 'connectPhone', 'city', 'remark'],
  },
]

function variants(c: Case): [string, Record<string, unknown>][] {
  const out: [string, Record<string, unknown>][] = c.noDataOk ? [] : [['no data', {}]]
  for (const f of c.free ?? []) {
    out.push([`${f} as a record`, { ...c.data(), [f]: { nested: [1] } }])
    out.push([`${f} huge`, { ...c.data(), [f]: HUGE }])
  }
  for (const f of c.strict) {
    out.push([`${f} as a record`, { ...c.data(), [f]: { nested: [1] } }])
    out.push([`${f} huge`, { ...c.data(), [f]: HUGE }])
    out.push([`${f} with SQL`, { ...c.data(), [f]: SQL }])
  }
  for (const f of c.idFields ?? []) out.push([`${f} unknown`, { ...c.data(), [f]: UNKNOWN }])
  return out
}

const TABLES = [
  'users',
  'sessions',
  'orders',
  'payments',
  'coupons',
  'comments',
  'notifications',
  'feedback',
  'settlements',
  'real_names',
  'verifications',
  'upload_tokens',
  'sms_codes',
]
const snapshot = () =>
  TABLES.map((tb) => JSON.stringify(t.db.prepare(`SELECT * FROM ${tb} ORDER BY rowid`).all())).join('\n')

describe.each(CASES)('$key', (c) => {
  it('refuses bad data with a message and changes nothing', async () => {
    const [method, path] = c.key.split(' ') as ['GET' | 'POST', string]
    for (const [name, data] of variants(c)) {
      const before = snapshot()
      const r = method === 'GET' ? await t.get(path, data, token) : await t.post(path, data, token)
      expect({ name, code: r.code === 0 ? 0 : 'refused', message: typeof r.message }).toEqual({
        name,
        code: 'refused',
        message: 'string',
      })
      expect(r.message.length).toBeGreaterThan(0)
      expect(snapshot() === before, name).toBe(true)
    }
    expect((await t.get('/api/user/index/get-system-setting')).code).toBe(0)
  })
})

describe('bodies that are not JSON records', () => {
  it.each([
    ['broken JSON', '{"orderId":'],
    ['a list', '[1,2]'],
    ['a text', '"x"'],
  ])('%s', async (_n, payload) => {
    const r = await t.post('/api/order/user/confirm-service-start', payload, token)
    expect(r.code).toBe(102)
  })

  it('stores metacharacters in free text literally', async () => {
    const info = "'); DROP TABLE feedback; -- <script>alert(1)</script>"
    expect(
      (await t.post('/api/user/add-feedback', { type: 'feedback', info, orderId: '' }, token)).data,
    ).toBe(true)
    const list = await t.get<{ info: string }[]>('/api/user/get-owner-feedback', {}, token)
    expect(list.data[0]!.info).toBe(info)
  })

  it('an unknown path is a 404 envelope', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/nothing/here' })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ code: 404 })
  })
})
