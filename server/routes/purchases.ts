// The three purchases, each answered with the payment to make: an ordinary order (its time
// checked against the therapist's bookings), an extension of an order, and membership.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { SpecificationGroup } from '../../src/api'
import { isVip } from '../accounts'
import { all, getSetting, nextSequence, one, run, type DB } from '../db'
import { fare } from '../fare'
import {
  authed,
  open,
  refuse,
  zId,
  zLocationBody,
  zMoney,
  zPayType,
  zText,
  type AuthedCtx,
  type Deps,
} from '../http'
import { idempotent } from '../idempotency'
import { ownOrder } from '../ownership'
import { createPayment } from '../payments'
import { couponUsable, type CouponRow, type OrderRow } from '../records'
import { busyTimes, extensionWindow, freeSlots, overlaps } from '../slots'
import { MAX_UNPAID, UNPAID_TTL_MS, unpaidCount } from '../unpaid'
import { orderNoOf, parseJson, parseSlotText, toYuan } from '../util'
import { serviceById, teacherById } from './discovery'

/**
 * Prices a purchase on the server, stores an unpaid order where one is needed, and returns what
 * createPayment makes of it. Ordinary orders and extensions follow the same path: load the
 * service, check the therapist's time, check the room for unpaid orders, take a number, insert the
 * row, then create the payment with that row's id and cost. Membership has no order row and goes
 * straight to the payment. The purchase handlers run inside idempotent, keyed by a route name and
 * the request body. The code leans on refuse never returning, which is why values are used with
 * "!" after a check.
 */
const MINUTE = 60000

/**
 * Order numbers, the seed's and new ones alike: "LQ", the year, and eight digits from the
 * database's sequence, unique across processes (`LQ202710000007`). A number an older data folder
 * already holds is passed over.
 */
export function newOrderNo(db: DB, now: number): string {
  // Each pass draws a fresh sequence number, so a number already taken is skipped and not tried
  // again. The year is that of the server's local time zone.
  for (;;) {
    const no = orderNoOf(new Date(now).getFullYear(), nextSequence(db, 'order'))
    if (!one(db, 'SELECT 1 FROM orders WHERE order_no = ?', [no])) return no
  }
}

/** Refuses a new unpaid order beyond the number a customer may keep at once. */
function checkUnpaidRoom(ctx: AuthedCtx): void {
  // The test is "at least", because the order about to be made would be one more: a customer
  // already holding MAX_UNPAID is refused.
  if (unpaidCount(ctx.db, ctx.user.id) >= MAX_UNPAID)
    refuse(`您有${MAX_UNPAID}笔待支付订单，请先支付或等待其自动取消后再下单`)
}

/**
 * A client may say "no coupon" by leaving the field out or by sending null or an empty string; the
 * order handler has to test for all three.
 */
const couponIdField = z.union([z.literal(''), z.null(), zId]).optional()

export function purchaseRoutes(app: FastifyInstance, deps: Deps): void {
  authed(
    app,
    deps,
    'POST /api/user/pay/place-an-ordinary-order',
    z.object({
      serviceId: zId,
      specification: z.tuple([z.number().int().min(0).max(99), z.number().int().min(0).max(99)]).optional(),
      province: zText(50).optional(),
      city: zText(50).optional(),
      district: zText(50).optional(),
      detailAddress: zText(300).optional(),
      coordinates: zLocationBody,
      selectServiceTime: zText(32, 1),
      couponId: couponIdField,
      couponMoney: z.union([zMoney, z.null()]).optional(),
      payType: zPayType,
    }),
    (d, ctx) =>
      idempotent(ctx, 'place-an-ordinary-order', d, () => {
        const service = serviceById(ctx, d.serviceId)
        // Extension services (add_clock = 1) are sold only through add-clock-order, which ties
        // them to an existing order. The null test also makes the cast of teacher_id on the next
        // statement hold.
        if (service.teacher_id === null || service.add_clock === 1)
          refuse('该服务不可直接预约，请选择技师的服务项目')
        const teacher = teacherById(ctx, service.teacher_id as number)

        // Price and name start from the service and may be replaced below by those of the chosen
        // option; the coupon check, the order row and the payment all use the final values.
        let priceCents = service.price_cents
        let name = service.name
        const groups = parseJson<SpecificationGroup[]>(service.specifications, [])
        if (service.service_type === 'baojie' && groups.length > 0) {
          // The pair holds zero-based positions, group first and option second, so [1, 2] is the
          // third option of the second group. Without a choice the first option of the first group
          // is taken. The schema limits the indexes to 0 to 99 but not to the real lists, hence
          // the check below.
          const [gi, oi] = d.specification ?? [0, 0]
          const group = groups[gi]
          const option = group?.specifications[oi]
          if (!group || !option) refuse('服务规格不存在，请重新选择')
          // Option prices are in yuan and stored amounts in cents. Rounding removes floating-point
          // residue: 0.29 * 100 gives slightly less than 29.
          priceCents = Math.round(option!.price * 100)
          name = group!.title + option!.title
        }

        const start = parseSlotText(d.selectServiceTime)
        // The requested time must equal one of the slots free at this moment, so a time between
        // two slots is refused as well as one already taken.
        if (start === null || !freeSlots(ctx.db, teacher.id, ctx.now).some((s) => s.time === start)) {
          refuse('所选服务时间不可用，请重新选择')
        }
        // the whole service, not only its first hour, must fit before the therapist's next booking
        if (overlaps(busyTimes(ctx.db, teacher.id), start!, start! + service.time * MINUTE))
          refuse(`所选时间之后老师已有预约，不足${service.time}分钟，请选择其他时间`)
        const trip = fare(teacher, d.coordinates)
        if (trip.msg !== null) refuse('订单超出距离，请重新选择服务地址')
        const trafficCents = trip.money * 100

        let coupon: CouponRow | undefined
        // Coupons need a current membership, and the query by user_id keeps one customer from
        // spending another's. The minimum spend is compared with the service price alone: with a
        // threshold of 10000 cents, a 9000-cent service plus 2000 cents of travel does not
        // qualify.
        if (d.couponId !== undefined && d.couponId !== null && d.couponId !== '') {
          if (!isVip(ctx.user, ctx.now)) refuse('开通会员后才能使用优惠券')
          coupon = one<CouponRow>(ctx.db, 'SELECT * FROM coupons WHERE id = ? AND user_id = ?', [
            d.couponId,
            ctx.user.id,
          ])
          if (!coupon || !couponUsable(coupon, ctx.now) || coupon.full_money_cents > priceCents)
            refuse('优惠券不可用')
        }
        const couponCents = coupon?.coupon_money_cents ?? 0
        // The amount never falls below one cent, even when the coupon exceeds the bill: 5000 +
        // 1000 - 8000 would be -2000 and becomes 1.
        const costCents = Math.max(1, priceCents + trafficCents - couponCents)
        const imgs = parseJson<string[]>(service.imgs, [])
        // This comes before newOrderNo, so a refused order does not use up a sequence number.
        checkUnpaidRoom(ctx)
        const orderNo = newOrderNo(ctx.db, ctx.now)
        // The row keeps its own copy of the name, price, travel cost and address, so later edits
        // to the service leave the order as it was bought. Status 1 and to_store 0 are literals in
        // the SQL and have no entry in the value list, which must otherwise match the question
        // marks one for one.
        const orderId = run(
          ctx.db,
          `INSERT INTO orders (order_no, user_id, teacher_id, service_id, status, to_store, service_name, service_image,
             service_time, service_price_cents, traffic_cents, coupon_id, coupon_cents, cost_cents, specification,
             select_service_time, created_at, province, city, district, detail_address, longitude, latitude,
             store_address, pay_type, unpaid_expires_at)
           VALUES (?, ?, ?, ?, 1, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?,
             (SELECT detail_address FROM stores WHERE id = ?), ?, ?)`,
          [
            orderNo,
            ctx.user.id,
            teacher.id,
            service.id,
            name,
            imgs[0] ?? '',
            service.time,
            priceCents,
            trafficCents,
            coupon?.id ?? null,
            couponCents,
            costCents,
            JSON.stringify(d.specification ?? [0, 0]),
            start,
            ctx.now,
            d.province ?? '',
            d.city ?? '',
            d.district ?? '',
            d.detailAddress ?? '',
            d.coordinates[0],
            d.coordinates[1],
            teacher.store_id,
            d.payType,
            ctx.now + UNPAID_TTL_MS,
          ],
        ).lastInsertRowid as number
        return createPayment(
          ctx.db,
          {
            userId: ctx.user.id,
            kind: 'order',
            orderId,
            orderNo,
            amountCents: costCents,
            subject: name,
            payType: d.payType,
          },
          ctx.now,
        )
      }),
  )

  authed(
    app,
    deps,
    'POST /api/user/pay/add-clock-order',
    z.object({ payType: zPayType, orderId: zId, serviceId: zId }),
    (d, ctx) =>
      idempotent(ctx, 'add-clock-order', d, () => {
        const base = ownOrder(ctx, d.orderId)
        // Only an order in status 3, 4 or 5 can be extended. An extension carries its base order's
        // id in old_id, so the second test stops extensions of extensions.
        if (![3, 4, 5].includes(base.status) || base.old_id !== null) refuse('当前订单不可加钟')
        const extension = extensionFor(ctx.db, base, d.serviceId)
        // the extra time follows the order; it may not run into the therapist's next booking
        const held = extensionWindow(ctx.db, { baseId: base.id, minutes: extension.time, at: ctx.now })
        if (overlaps(busyTimes(ctx.db, base.teacher_id), held.start, held.end))
          refuse(`老师在本次服务之后已有预约，无法加钟${extension.time}分钟`)
        checkUnpaidRoom(ctx)
        const orderNo = newOrderNo(ctx.db, ctx.now)
        const imgs = parseJson<string[]>(extension.imgs, [])
        // Customer, therapist and address are copied from the base order by the SELECT, and old_id
        // is set to its id. The row starts in status 100 instead of 1. Travel is 0, so the same
        // extension price fills both the price and the cost column.
        const orderId = run(
          ctx.db,
          `INSERT INTO orders (order_no, user_id, teacher_id, service_id, status, to_store, service_name, service_image,
             service_time, service_price_cents, traffic_cents, cost_cents, select_service_time, created_at, province,
             city, district, detail_address, longitude, latitude, store_address, old_id, pay_type, unpaid_expires_at)
           SELECT ?, user_id, teacher_id, ?, 100, to_store, ?, ?, ?, ?, 0, ?, ?, ?, province, city, district,
             detail_address, longitude, latitude, store_address, id, ?, ? FROM orders WHERE id = ?`,
          [
            orderNo,
            extension.id,
            extension.name,
            imgs[0] ?? '',
            extension.time,
            extension.price_cents,
            extension.price_cents,
            ctx.now,
            ctx.now,
            d.payType,
            ctx.now + UNPAID_TTL_MS,
            base.id,
          ],
        ).lastInsertRowid as number
        return createPayment(
          ctx.db,
          {
            userId: ctx.user.id,
            kind: 'addclock',
            orderId,
            orderNo,
            amountCents: extension.price_cents,
            subject: extension.name,
            payType: d.payType,
          },
          ctx.now,
        )
      }),
  )

  authed(app, deps, 'POST /api/user/vip-pay', z.object({ payType: zPayType }), (d, ctx) =>
    idempotent(ctx, 'vip-pay', d, () => {
      // The 298 yuan default applies when the setting or its price is absent; Math.round then
      // turns yuan into whole cents, here 29800.
      const price = getSetting<{ price: number }>(ctx.db, 'vipPrice')?.price ?? 298
      return createPayment(
        ctx.db,
        {
          userId: ctx.user.id,
          kind: 'vip',
          orderId: null,
          orderNo: '',
          amountCents: Math.round(price * 100),
          subject: '超级VIP卡',
          payType: d.payType,
        },
        ctx.now,
      )
    }),
  )

  open(app, deps, 'GET /api/vip/user/get-vip-price-time', z.object({}), (_d, ctx) => {
    // The default price must stay equal to the one in vip-pay, or customers would be shown a
    // different price from the one charged.
    const v = getSetting<{ price: number; days: number }>(ctx.db, 'vipPrice') ?? { price: 298, days: 365 }
    return { price: v.price, time: v.days }
  })

  authed(app, deps, 'GET /api/user/get-add-clock-service-list', z.object({ orderId: zId }), (d, ctx) => {
    const base = ownOrder(ctx, d.orderId)
    // The list comes from the same query that add-clock-order checks against, so the services
    // offered here are the ones it accepts.
    return extensionsFor(ctx.db, base).map((s) => ({
      id: String(s.id),
      name: s.name,
      price: toYuan(s.price_cents),
      time: s.time,
      imgs: parseJson<string[]>(s.imgs, []).map(ctx.abs),
    }))
  })
}

/**
 * One extension service as selected below: time is in minutes, the price in cents, and imgs is
 * JSON text that callers must parse.
 */
interface ExtensionRow {
  id: number
  name: string
  imgs: string
  time: number
  price_cents: number
}

/**
 * Extensions are matched to the base order by service type. If the base service no longer exists,
 * the subquery yields NULL, the comparison matches nothing and the list is empty.
 */
function extensionsFor(db: DB, base: OrderRow): ExtensionRow[] {
  return all<ExtensionRow>(
    db,
    `SELECT id, name, imgs, time, price_cents FROM services WHERE add_clock = 1
     AND service_type = (SELECT service_type FROM services WHERE id = ?) ORDER BY sort, id`,
    [base.service_id],
  )
}

/**
 * Searching the permitted list, not the services table, refuses an ordinary service or one of
 * another type just like an unknown id.
 */
function extensionFor(db: DB, base: OrderRow, serviceId: number): ExtensionRow {
  const s = extensionsFor(db, base).find((e) => e.id === serviceId)
  if (!s) refuse('加钟项目不存在')
  return s!
}
