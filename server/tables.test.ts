// Tables of rules that a single example would not pin down: every endpoint taking an order,
// comment, notification or coupon id refuses another customer's id and changes nothing (while
// the owner's same request goes through); the travel fare at fixed distances; the therapist's
// real name and nickname as the order record shows them.
import { afterEach, describe, expect, it } from 'vitest'
import type { FareReply, OrderRecord } from '../src/api'
import { SEED_NON_MEMBER } from './seed'
import { testEnv, type TestEnv } from './testing'

/**
 * Each test assigns this itself, and idOf, orderIn, snapshot and the data functions in the table
 * read it, so they work only once testEnv() has resolved.
 */
let t: TestEnv
afterEach(() => t.close())

/**
 * User id bound to the placeholder of every idOf query. It has to belong to the customer that
 * t.login() logs in by default, or the owner's half of each case would be refused too.
 */
const OWNER = 1
/**
 * Every statement passed in needs exactly one placeholder, because OWNER is bound whatever the
 * query. A missing row throws with the SQL in the message, so a changed seed shows up as a fixture
 * problem and not as a request with an undefined id.
 */
const idOf = (sql: string): number => {
  const row = t.db.prepare(sql).get(OWNER) as { id: number } | undefined
  if (!row) throw new Error('fixture missing: ' + sql)
  return row.id
}
/**
 * The extra text is pasted into the WHERE clause and so has to begin with AND. Ordering by id
 * makes the pick repeatable when several orders qualify.
 */
const orderIn = (status: number, extra = '') =>
  idOf(
    `SELECT id FROM orders WHERE user_id = ? AND status = ${status} AND old_id IS NULL ${extra} ORDER BY id LIMIT 1`,
  )

/** What another customer's request could change or read. */
function snapshot() {
  // Whole rows are read, so a change in any column shows, and the fixed order by rowid lets two
  // snapshots be compared with toEqual.
  return ['orders', 'comments', 'notifications', 'coupons', 'feedback', 'payments'].map((table) =>
    t.db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all(),
  )
}

/**
 * The data is a function because the table is built while the file loads, before a database
 * exists; ids can be looked up only inside a running test.
 */
interface Case {
  endpoint: string
  data: () => Record<string, unknown>
}
const cases: Case[] = [
  { endpoint: 'GET /api/order/get-order-detail-by-id', data: () => ({ orderId: orderIn(2) }) },
  {
    endpoint: 'POST /api/order/user/confirm-service-start',
    // The two service start cases split status 3 between them: this one needs an order whose start
    // is not yet confirmed, the next one an order where it is.
    data: () => ({ orderId: orderIn(3, 'AND user_confirm_start_time IS NULL AND to_store = 0') }),
  },
  {
    endpoint: 'GET /user/order/confirmationService',
    data: () => ({ orderId: orderIn(3, 'AND user_confirm_start_time IS NOT NULL') }),
  },
  { endpoint: 'POST /api/user/order/remove-owner-order-record', data: () => ({ orderId: orderIn(5) }) },
  { endpoint: 'POST /api/order/user/cancel-apply-order-refund', data: () => ({ orderId: orderIn(9) }) },
  {
    endpoint: 'POST /api/order/user/apply-order-refund',
    data: () => ({ orderId: orderIn(2), orderType: 1, refundReason: '计划有变' }),
  },
  {
    endpoint: 'POST /api/user/comment/add-comment',
    data: () => ({
      orderId: orderIn(4),
      serviceAttitude: 5,
      dress: 5,
      serviceTime: 5,
      tools: 5,
      message: '很好',
      images: [],
    }),
  },
  {
    endpoint: 'GET /api/user/comment/delete-comment-by-id',
    data: () => ({ commentId: idOf('SELECT id FROM comments WHERE user_id = ? AND order_id IS NOT NULL') }),
  },
  {
    endpoint: 'GET /api/notification/read-notification-by-id',
    // Only an unread notification will do here, since marking one that is already read would leave
    // the snapshot equal even if the refusal failed.
    data: () => ({ id: idOf('SELECT id FROM notifications WHERE user_id = ? AND read = 0') }),
  },
  {
    endpoint: 'GET /api/notification/delete-notification',
    data: () => ({ id: idOf('SELECT id FROM notifications WHERE user_id = ?') }),
  },
  {
    endpoint: 'POST /api/user/add-feedback',
    data: () => ({ type: 'reportOrder', info: '举报', orderId: orderIn(5), images: [] }),
  },
  { endpoint: 'GET /api/user/get-add-clock-service-list', data: () => ({ orderId: orderIn(5) }) },
  {
    endpoint: 'POST /api/user/pay/add-clock-order',
    // Services have no owner column in this query, so "? > 0" is there to take up the bound OWNER;
    // with 1 it is true for each row and filters nothing.
    data: () => ({
      payType: 'AliPay',
      orderId: orderIn(5, 'AND to_store = 1'),
      serviceId: idOf("SELECT id FROM services WHERE add_clock = 1 AND service_type = 'anmo' AND ? > 0"),
    }),
  },
  {
    endpoint: 'POST /api/user/pay/place-an-ordinary-order',
    data: () => {
      // The price floor of 15000 cents matches the coupon query below, which takes coupons with a
      // threshold of at most 15000. Whichever service and coupon are found, the price reaches the
      // threshold.
      const teacher = t.db
        .prepare(
          `SELECT s.id AS serviceId, t.longitude, t.latitude FROM services s JOIN teachers t ON t.id = s.teacher_id
           WHERE s.add_clock = 0 AND s.service_type = 'anmo' AND s.price_cents >= 15000 ORDER BY t.id DESC LIMIT 1`,
        )
        .get() as { serviceId: number; longitude: number; latitude: number }
      // Two days after the test clock, then moved to 20:00 local time, so the slot lies in the
      // future at whatever hour the test runs.
      const slot = new Date(t.clock.now + 2 * 86400000)
      slot.setHours(20, 0, 0, 0)
      // The address is the therapist's own position, which keeps the distance at zero. The
      // coupon's expiry is compared with SQLite's real time and not with t.clock; the two agree
      // because testEnv() starts its clock at Date.now() by default.
      return {
        serviceId: teacher.serviceId,
        coordinates: [teacher.longitude, teacher.latitude],
        selectServiceTime: `${slot.getFullYear()}-${String(slot.getMonth() + 1).padStart(2, '0')}-${String(slot.getDate()).padStart(2, '0')} 20:00`,
        payType: 'AliPay',
        couponId: idOf(
          "SELECT id FROM coupons WHERE user_id = ? AND used_order_id IS NULL AND removed = 0 AND full_money_cents <= 15000 AND expired_at > strftime('%s', 'now') * 1000 ORDER BY id LIMIT 1",
        ),
      }
    },
  },
]

describe("another customer's ids", () => {
  // Each case gets a fresh database, so an order used up by one endpoint is still there for the
  // next. The stranger goes first: the owner's request may change the record, and a refusal after
  // that could have another cause.
  it.each(cases)('$endpoint: refused and nothing changed; the owner is answered', async (c) => {
    t = await testEnv()
    const owner = await t.login()
    const other = await t.login(SEED_NON_MEMBER.phone, SEED_NON_MEMBER.password)
    // a member, so that a coupon is refused for being someone else's and not for membership
    t.db
      .prepare('UPDATE users SET vip_started_at = ?, vip_expired_at = ? WHERE phone = ?')
      .run(t.clock.now, t.clock.now + 86400000 * 30, SEED_NON_MEMBER.phone)
    const [method, path] = c.endpoint.split(' ') as ['GET' | 'POST', string]
    const call = (token: string, data: Record<string, unknown>) =>
      method === 'GET' ? t.get(path, data, token) : t.post(path, data, token)
    // Evaluated once, so both customers send identical ids and values. A second call could pick
    // another row after the first request.
    const data = c.data()
    // Taken after both logins and the membership update, so that only the refused request lies
    // between the two snapshots.
    const before = snapshot()
    const refused = await call(other, data)
    expect([refused.code, refused.data]).toEqual([102, null])
    expect(snapshot()).toEqual(before)
    // The owner's success proves that the request was valid in itself, and so that the refusal
    // above came from who was asking.
    const answered = await call(owner, data)
    expect([answered.code, answered.message]).toEqual([0, ''])
  })
})

describe('travel fare', () => {
  // Two yuan a kilometre, there and back, rounded to the yuan; beyond the range the address is
  // marked. 1 degree of latitude is 111.195 km on the sphere the distance is taken on.
  it.each([
    { km: 0, money: 0 },
    { km: 1, money: 4 },
    { km: 2.5, money: 10 },
    { km: 3.3, money: 13 },
    { km: 7.8, money: 31 },
    { km: 12, money: 48 },
  ])('$km km → ¥$money', async ({ km, money }) => {
    t = await testEnv()
    const teacher = t.db
      .prepare(
        `SELECT t.id, t.longitude, t.latitude, t.range_km, s.id AS serviceId FROM teachers t
         JOIN services s ON s.teacher_id = t.id ORDER BY t.id LIMIT 1`,
      )
      .get() as { id: number; longitude: number; latitude: number; range_km: number; serviceId: number }
    // Moving along the meridian alone makes the distance proportional to the change in latitude.
    // For 3.3 km that is 3.3 / 111.195, about 0.0297 degrees.
    const lat = teacher.latitude + km / ((6371 * Math.PI) / 180)
    const r = await t.get<FareReply>('/user/order/calculateTheDistanceAndMoney', {
      technicianId: teacher.id,
      location: `${teacher.longitude},${lat}`,
      serviceId: teacher.serviceId,
    })
    // Two digits means an error below 0.005 km, which absorbs a slightly different earth radius:
    // 6371.0088 in place of 6371 shifts 12 km by less than 0.0001 km.
    expect(r.data.distance).toBeCloseTo(km, 2)
    // At four yuan a kilometre for both ways, 3.3 km gives 13.2 and so 13, and 7.8 km gives 31.2
    // and so 31.
    expect(r.data.money).toBe(money)
    // The range includes its end: a distance equal to range_km still has to come back without a
    // message.
    expect(r.data.msg === null).toBe(km <= teacher.range_km)
  })
})

describe("the therapist's names in the order record", () => {
  it("real name and nickname as the therapist's record has them, in the list and the detail", async () => {
    t = await testEnv()
    const token = await t.login()
    const list = (
      await t.get<OrderRecord[]>('/api/user/order/get-order-list', { status: 0, page: 1, limit: 50 }, token)
    ).data
    // An empty list would let the checks below pass without comparing anything.
    expect(list.length).toBeGreaterThan(3)
    const names = t.db.prepare('SELECT id, real_name, nickname FROM teachers').all() as {
      id: number
      real_name: string
      nickname: string
    }[]
    // Keyed by text because the ids are numbers in the database, while the lookups convert
    // teacherId with String().
    const byId = new Map(names.map((n) => [String(n.id), n]))
    // the fixture tells the two apart
    expect(
      list.every((o) => byId.get(String(o.teacherId))!.real_name !== byId.get(String(o.teacherId))!.nickname),
    ).toBe(true)
    for (const o of list) {
      const teacher = byId.get(String(o.teacherId))!
      const detail = (await t.get<OrderRecord>('/api/order/get-order-detail-by-id', { orderId: o.id }, token))
        .data
      // The list entry and the detail are separate replies, so both are held to the same database
      // row.
      for (const r of [o, detail])
        expect([r.currentTeacherRealName, r.currentTeacherNickName]).toEqual([
          teacher.real_name,
          teacher.nickname,
        ])
    }
  })
})
