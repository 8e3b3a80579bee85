// A therapist's time holds one paid service: placing and paying check the whole service,
// [start, start + its minutes), and an extension the time after its order, against what is
// paid already. Whatever the order of placing and paying, one of two overlapping orders is paid.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { PaymentReply, TimeSlot } from '../src/api'
import { ORDER_ADDRESS } from '../test-support/orders'
import { SEED_NON_MEMBER } from './seed'
import { testEnv, type TestEnv } from './testing'
import { slotText } from './util'

const HOUR = 3600000
let t: TestEnv
let a: string
let b: string
let teacher: { id: number; longitude: number; latitude: number }
let service: Record<60 | 90, number>
/**
 * Local midnight of the day the bookings fall on, in milliseconds.
 */
let day: number

beforeEach(async () => {
  t = await testEnv()
  a = await t.login()
  b = await t.login(SEED_NON_MEMBER.phone, SEED_NON_MEMBER.password)
  // a therapist nobody has booked, offering a 60- and a 90-minute service
  teacher = t.db
    .prepare(
      `SELECT t.id, t.longitude, t.latitude FROM teachers t
       WHERE NOT EXISTS (SELECT 1 FROM orders o WHERE o.teacher_id = t.id)
         AND EXISTS (SELECT 1 FROM services s WHERE s.teacher_id = t.id AND s.time = 60 AND s.add_clock = 0 AND s.service_type = 'anmo')
         AND EXISTS (SELECT 1 FROM services s WHERE s.teacher_id = t.id AND s.time = 90 AND s.add_clock = 0 AND s.service_type = 'anmo')
       ORDER BY t.id LIMIT 1`,
    )
    .get() as typeof teacher
  // The query that chose the therapist already requires both lengths, so this lookup finds a row
  // for 60 and for 90.
  const of = (minutes: number) =>
    (
      t.db
        .prepare(
          "SELECT id FROM services WHERE teacher_id = ? AND time = ? AND add_clock = 0 AND service_type = 'anmo'",
        )
        .get(teacher.id, minutes) as { id: number }
    ).id
  service = { 60: of(60), 90: of(90) }
  // Two days ahead, then cut back to midnight, keeps the hours used here well in the future at
  // whatever time the tests run. Late on a Monday evening this still gives Wednesday 00:00, so
  // 09:00 is more than a day away.
  const d = new Date(t.clock.now + 2 * 86400000)
  d.setHours(0, 0, 0, 0)
  day = d.getTime()
})
afterEach(() => t.close())

const at = (hour: number) => day + hour * HOUR
/**
 * The address is the therapist's own position, so a refusal cannot come from the distance and must
 * come from the time.
 */
const place = (token: string, minutes: 60 | 90, hour: number) =>
  t.post<PaymentReply>(
    '/api/user/pay/place-an-ordinary-order',
    {
      serviceId: service[minutes],
      coordinates: [teacher.longitude, teacher.latitude],
      selectServiceTime: slotText(at(hour)),
      payType: 'AliPay',
      ...ORDER_ADDRESS,
    },
    token,
  )
const pay = (r: PaymentReply) => t.post('/sandbox/pay/complete', { orderInfo: r.aliAppPayBody })
/**
 * Reads the stored row directly, because the tests look at orders of both customers. Ids are
 * strings in replies and numbers in the table, hence the conversion.
 */
const statusOf = (id: string) =>
  (t.db.prepare('SELECT status FROM orders WHERE id = ?').get(Number(id)) as { status: number }).status
const paymentOf = (id: string) =>
  (t.db.prepare('SELECT status FROM payments WHERE order_id = ?').get(Number(id)) as { status: string })
    .status
/**
 * Counts only status 2, so an order that was paid and at once refunded (status 8) is left out.
 */
const paidOfTeacher = () =>
  (
    t.db.prepare('SELECT COUNT(*) AS n FROM orders WHERE teacher_id = ? AND status = 2').get(teacher.id) as {
      n: number
    }
  ).n

describe('two orders of one therapist', () => {
  // Bookings are half-open intervals. 90 minutes from 9:00 runs to 10:30 and collides with a 10:00
  // start, while 60 minutes from 9:00 ends at 10:00 and only touches it, which is allowed.
  it.each([
    { first: { minutes: 90, hour: 10 }, second: { minutes: 90, hour: 9 }, overlap: true },
    { first: { minutes: 90, hour: 9 }, second: { minutes: 90, hour: 10 }, overlap: true },
    { first: { minutes: 60, hour: 10 }, second: { minutes: 90, hour: 9 }, overlap: true },
    { first: { minutes: 60, hour: 9 }, second: { minutes: 90, hour: 10 }, overlap: false },
    { first: { minutes: 90, hour: 10 }, second: { minutes: 60, hour: 9 }, overlap: false },
  ] as const)(
    '$first.minutes min at $first.hour:00 paid, then $second.minutes min at $second.hour:00 (overlap $overlap)',
    async ({ first, second, overlap }) => {
      const x = await place(a, first.minutes, first.hour)
      expect((await pay(x.data)).code).toBe(0)
      const y = await place(b, second.minutes, second.hour)
      if (overlap) {
        // The overlap is already refused at placing, so there is no payment to report for the
        // second order.
        expect(y.code).toBe(102)
        // Either text will do: one says the time is unavailable, the other that a booking already
        // exists.
        expect(y.message).toMatch(/不可用|已有预约/)
      } else {
        expect(y.code).toBe(0)
        expect((await pay(y.data)).code).toBe(0)
      }
      expect(paidOfTeacher()).toBe(overlap ? 1 : 2)
    },
  )

  it.each([
    { name: 'the later order paid first', payFirst: 'later' },
    { name: 'the earlier order paid first', payFirst: 'earlier' },
  ] as const)('both placed, $name: the second payment is refunded at once', async ({ payFirst }) => {
    const later = await place(a, 90, 10)
    const earlier = await place(b, 90, 9)
    // Neither order is paid yet, so both are accepted although 9:00 to 10:30 and 10:00 to 11:30
    // overlap. The decision is left to the payment.
    expect([later.code, earlier.code]).toEqual([0, 0])
    const [winner, loser] = payFirst === 'later' ? [later, earlier] : [earlier, later]
    expect((await pay(winner.data)).code).toBe(0)
    const refused = await pay(loser.data)
    // The caller gets a refusal, yet the refund must remain stored, which the status checks below
    // confirm.
    expect(refused.code).toBe(102)
    expect(refused.message).toMatch(/支付金额已原路退回/)
    expect([statusOf(winner.data.orderId), statusOf(loser.data.orderId)]).toEqual([2, 8])
    expect(paymentOf(loser.data.orderId)).toBe('refunded')
    expect(paidOfTeacher()).toBe(1)
  })
})

describe('extensions', () => {
  /** A's 60-minute order at 09:00, paid and accepted (so it can be extended). */
  async function acceptedBase() {
    const base = await place(a, 60, 9)
    expect((await pay(base.data)).code).toBe(0)
    // Payment alone leaves the order at status 2. Paying for an extension requires its base order
    // to be at 3, 4 or 5, so it has to be accepted first.
    expect((await t.post(`/sandbox/orders/${base.data.orderId}/accept`)).code).toBe(0)
    return base.data.orderId
  }
  // Extensions are services of their own, marked by `add_clock = 1`; the lookups in the setup
  // exclude them.
  const extensionId = () =>
    (
      t.db
        .prepare("SELECT id FROM services WHERE add_clock = 1 AND service_type = 'anmo' AND time = 60")
        .get() as { id: number }
    ).id
  const extend = (orderId: string) =>
    t.post<PaymentReply>(
      '/api/user/pay/add-clock-order',
      { payType: 'AliPay', orderId, serviceId: extensionId() },
      a,
    )

  it('running into the next booking is refused when bought', async () => {
    const base = await acceptedBase()
    // The other customer's 10:00 booking starts exactly when the base order ends, so there is no
    // room for an extra hour.
    expect((await pay((await place(b, 60, 10)).data)).code).toBe(0)
    const r = await extend(base)
    expect([r.code, r.message]).toEqual([102, '老师在本次服务之后已有预约，无法加钟60分钟'])
  })

  it('bought before the next booking was paid: refunded at once when paid', async () => {
    const base = await acceptedBase()
    const x = await extend(base)
    expect(x.code).toBe(0)
    // The unpaid extension does not hold 10:00 to 11:00, so this booking can still be placed and
    // paid.
    expect((await pay((await place(b, 60, 10)).data)).code).toBe(0)
    const r = await pay(x.data)
    expect(r.message).toBe('老师在本次服务之后已有预约，无法加钟，支付金额已原路退回')
    // The extension ends like any conflicting order: status 8, with its payment refunded.
    expect([statusOf(x.data.orderId), paymentOf(x.data.orderId)]).toEqual([8, 'refunded'])
  })

  it('paid, it holds the hour after its order: that hour is no longer offered nor bookable', async () => {
    const base = await acceptedBase()
    const x = await extend(base)
    expect((await pay(x.data)).code).toBe(0)
    const slots = (
      await t.get<TimeSlot[]>('/api/technician/info/get-teacher-service-time-list', { teacherId: teacher.id })
    ).data
    // The base order covers 9:00 to 10:00 and the paid extension 10:00 to 11:00, so 11:00 is the
    // next free start.
    expect(slots.some((s) => s.time === at(10))).toBe(false)
    expect(slots.some((s) => s.time === at(11))).toBe(true)
    // Placing checks the time again on its own, so leaving the slot out of the list is not the
    // only barrier.
    expect((await place(b, 60, 10)).code).toBe(102)
    expect((await place(b, 60, 11)).code).toBe(0)
  })
})
