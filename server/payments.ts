// Payable orders and the sandbox payment provider: order strings for the chosen pay type, and
// what happens when a payment is reported as made.
import type { PayType, PaymentReply } from '../src/api'
import { describeOrderInfo } from '../src/api/sandbox'
import { notify } from './accounts'
import { getSetting, nextSequence, one, run, type DB } from './db'
import { refuse, refuseAndKeep, type UserRow } from './http'
import { busyTimes, extensionWindow, overlaps, slotTaken } from './slots'
import { randomToken, stampText, toYuan } from './util'

/**
 * 'order' and 'addclock' payments point to a row in orders; a 'vip' payment concerns the user
 * alone.
 */
export type PaymentKind = 'order' | 'addclock' | 'vip'
const DAY = 86400000
const MINUTE = 60000

/**
 * A payment starts as pending and becomes paid, or goes straight to refunded when its time was
 * taken meanwhile. Amounts are whole cents and times are milliseconds.
 */
export interface PaymentRow {
  id: number
  out_trade_no: string
  user_id: number
  kind: PaymentKind
  order_id: number | null
  amount_cents: number
  subject: string
  pay_type: string
  status: 'pending' | 'paid' | 'refunded'
  created_at: number
  paid_at: number | null
}

/**
 * Fills the string of the chosen pay type and leaves the other empty, so a caller can tell them
 * apart by which one has content. Both carry the trade number, by which the payment is found
 * again.
 */
export function orderStrings(
  p: Pick<PaymentRow, 'out_trade_no' | 'amount_cents' | 'subject'>,
  payType: PayType,
  now: number,
) {
  if (payType === 'AliPay') {
    // This form states the amount in yuan with two decimals, so 19800 cents become "198.00". The
    // JSON form below keeps the cents as they are.
    const body = new URLSearchParams({
      app_id: 'sandbox',
      method: 'alipay.trade.app.pay',
      charset: 'utf-8',
      out_trade_no: p.out_trade_no,
      total_amount: (p.amount_cents / 100).toFixed(2),
      subject: p.subject,
      sandbox: '1',
    }).toString()
    return { aliAppPayBody: body, wxAppPayOrderInfo: '' }
  }
  const info = JSON.stringify({
    appid: 'sandbox',
    partnerid: 'sandbox',
    prepayid: p.out_trade_no,
    package: 'Sign=WXPay',
    noncestr: randomToken(8),
    timestamp: String(Math.floor(now / 1000)),
    total_fee: p.amount_cents,
    sign: 'SANDBOX',
  })
  return { aliAppPayBody: '', wxAppPayOrderInfo: info }
}

/** Creates a pending payment and answers with the PaymentReply for it. */
export function createPayment(
  db: DB,
  p: {
    userId: number
    kind: PaymentKind
    orderId: number | null
    orderNo: string
    amountCents: number
    subject: string
    payType: PayType
  },
  now: number,
): PaymentReply {
  // the database's own sequence: unique whatever the clock and the number of processes
  const outTradeNo = `P${stampText(now)}${String(nextSequence(db, 'payment')).padStart(6, '0')}`
  const id = run(
    db,
    `INSERT INTO payments (out_trade_no, user_id, kind, order_id, amount_cents, subject, pay_type, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, 'pending', ?)`,
    [outTradeNo, p.userId, p.kind, p.orderId, p.amountCents, p.subject, p.payType, now],
  ).lastInsertRowid as number
  // A payment without an order answers with its own row id as `orderId`, and a missing order
  // number is replaced by the trade number, so both fields are filled for memberships too.
  return {
    payType: p.payType,
    ...orderStrings(
      { out_trade_no: outTradeNo, amount_cents: p.amountCents, subject: p.subject },
      p.payType,
      now,
    ),
    orderNo: p.orderNo || outTradeNo,
    orderId: String(p.orderId ?? id),
    price: toYuan(p.amountCents),
  }
}

/**
 * Finds the payment by the trade number inside the string. The amount in the string is not used;
 * the stored row decides.
 */
export function paymentByOrderInfo(db: DB, orderInfo: string): PaymentRow {
  const described = describeOrderInfo(orderInfo)
  if (!described) refuse('无法识别的支付订单')
  const p = one<PaymentRow>(db, 'SELECT * FROM payments WHERE out_trade_no = ?', [described!.outTradeNo])
  if (!p) refuse('支付订单不存在')
  return p!
}

/** Records a payment as made and carries out what it was for. */
export function completePayment(db: DB, p: PaymentRow, now: number): void {
  // Only a pending payment gets past these two checks, so a repeated report cannot extend a
  // membership or hand out coupons twice.
  if (p.status === 'paid') refuse('该订单已支付')
  if (p.status === 'refunded') refuse('该笔支付已退款')
  if (p.kind === 'order' || p.kind === 'addclock') {
    const order = one<{
      id: number
      status: number
      coupon_id: number | null
      order_no: string
      teacher_id: number
      select_service_time: number
      service_time: number
      old_id: number | null
      created_at: number
    }>(
      db,
      `SELECT id, status, coupon_id, order_no, teacher_id, select_service_time, service_time, old_id, created_at
       FROM orders WHERE id = ?`,
      [p.order_id],
    )
    // Each kind has its own unpaid status. An order that has left it, for whatever reason, can no
    // longer be paid.
    const unpaid = p.kind === 'order' ? 1 : 100
    if (!order || order.status !== unpaid) refuse('订单已失效，无法支付')
    // an extension is paid only while its order still stands
    if (
      p.kind === 'addclock' &&
      !one(
        db,
        'SELECT 1 FROM orders b JOIN orders x ON x.old_id = b.id WHERE x.id = ? AND b.status IN (3, 4, 5)',
        [order!.id],
      )
    )
      refuse('订单已失效，无法支付')
    // A therapist's time holds one paid order: a payment whose service would overlap a booking
    // paid before it is taken back at once and the order shows as refunded.
    const conflict = timeConflict(db, p.kind, order!)
    // Checked before the coupon is touched, so an order refunded here does not use it up. The
    // refund is written first and the refusal then ends the call, which keeps the paid status
    // below from overwriting it.
    if (conflict !== null) {
      refundConflictingPayment(db, p, order!, conflict.reason, now)
      refuseAndKeep(conflict.message)
    }
    if (order!.coupon_id !== null) {
      const c = one<{ used_order_id: number | null }>(db, 'SELECT used_order_id FROM coupons WHERE id = ?', [
        order!.coupon_id,
      ])
      // Several unpaid orders may name the same coupon, since placing does not reserve it. The
      // first one paid gets it and the others are refused here.
      if (c && c.used_order_id !== null && c.used_order_id !== order!.id)
        refuse('优惠券已被使用，无法完成支付')
      run(db, 'UPDATE coupons SET used_order_id = ? WHERE id = ?', [order!.id, order!.coupon_id])
    }
    run(db, 'UPDATE orders SET status = 2, paid_at = ?, pay_type = ? WHERE id = ?', [
      now,
      p.pay_type,
      order!.id,
    ])
    notify(
      db,
      p.user_id,
      {
        type: 'order',
        title: '订单支付成功',
        summary: `订单${order!.order_no}已支付，等待商家接单`,
        data: String(order!.id),
      },
      now,
    )
  } else {
    const user = one<UserRow>(db, 'SELECT * FROM users WHERE id = ?', [p.user_id])
    if (!user) refuse('用户不存在')
    const days = getSetting<{ days: number }>(db, 'vipPrice')?.days ?? 365
    // Renewing early loses no time: with 10 days left and a length of 365, the new expiry is 375
    // days from now and the original start date stays. A lapsed membership starts again from now.
    const active = user!.vip_expired_at !== null && user!.vip_expired_at > now
    const from = active ? (user!.vip_expired_at as number) : now
    run(db, 'UPDATE users SET vip_started_at = ?, vip_expired_at = ? WHERE id = ?', [
      active ? user!.vip_started_at : now,
      from + days * DAY,
      user!.id,
    ])
    // the membership's welcome gift: coupons worth 200 yuan
    for (const [money, full] of [
      [50, 100],
      [50, 200],
      [50, 300],
      [50, 400],
    ] as const) {
      // Amounts are stored in cents, so 50 off from 100 becomes 5000 and 10000. The 90 days count
      // from the payment, not from the end of the membership.
      run(
        db,
        'INSERT INTO coupons (user_id, title, coupon_money_cents, full_money_cents, expired_at, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        [user!.id, '会员专享券', money * 100, full * 100, now + 90 * DAY, now],
      )
    }
    notify(
      db,
      user!.id,
      { type: 'coupon', title: '会员开通成功', summary: '200元会员优惠券已发放到您的账户', data: null },
      now,
    )
  }
  // Reached only when the branch above ran through; a refusal before this point does not mark the
  // payment as paid.
  run(db, "UPDATE payments SET status = 'paid', paid_at = ? WHERE id = ?", [now, p.id])
}

/**
 * `select_service_time` is a point in milliseconds but `service_time` is a length in minutes, so
 * the two cannot be added without converting.
 */
interface Timed {
  id: number
  teacher_id: number
  select_service_time: number
  service_time: number
  old_id: number | null
  created_at: number
}

/** Whether the time an order or extension would hold is already held by a paid booking. */
function timeConflict(db: DB, kind: PaymentKind, o: Timed): { reason: string; message: string } | null {
  // Leaves out the order's own entry, so that it cannot conflict with itself.
  const busy = busyTimes(db, o.teacher_id).filter((b) => b.id !== o.id)
  if (kind === 'addclock' && o.old_id !== null) {
    // An extension is checked over the window that follows its base order, not from a start time
    // of its own.
    const w = extensionWindow(db, { baseId: o.old_id, minutes: o.service_time, at: o.created_at, id: o.id })
    return overlaps(busy, w.start, w.end)
      ? {
          reason: '加钟时段已被预约',
          message: '老师在本次服务之后已有预约，无法加钟，支付金额已原路退回',
        }
      : null
  }
  if (kind !== 'order') return null
  // The start time is tested first to give the plainer message. The check after it catches a free
  // start with too little room: 90 minutes from 9:00 runs to 10:30 and meets a booking at 10:00.
  if (slotTaken(busy, o.select_service_time))
    return {
      reason: '该时段已被预约',
      message: '该时段已被其他客户预约，支付金额已原路退回，请重新选择服务时间',
    }
  if (overlaps(busy, o.select_service_time, o.select_service_time + o.service_time * MINUTE))
    return {
      reason: '服务时段与其他预约重叠',
      message: `所选时间之后老师已有预约，不足${o.service_time}分钟，支付金额已原路退回，请重新选择服务时间`,
    }
  return null
}

/** The payments of an order (or extension) that was refunded are refunded with it. */
export function refundPaymentsOf(db: DB, orderId: number, now: number): void {
  // Touches only payments already marked as paid, so pending ones stay as they are. A payment time
  // already present is kept.
  run(
    db,
    `UPDATE payments SET status = 'refunded', paid_at = COALESCE(paid_at, ?)
     WHERE order_id = ? AND kind IN ('order', 'addclock') AND status = 'paid'`,
    [now, orderId],
  )
}

function refundConflictingPayment(
  db: DB,
  p: PaymentRow,
  order: { id: number; order_no: string },
  reason: string,
  now: number,
): void {
  // The whole cost is returned. The payment time and pay type are stored as well, because the
  // money did arrive before it went back.
  run(
    db,
    `UPDATE orders SET status = 8, paid_at = ?, pay_type = ?, refund_cents = cost_cents,
       refund_reason = ?, store_refund_done_time = ? WHERE id = ?`,
    [now, p.pay_type, reason, now, order.id],
  )
  // Goes from pending directly to refunded, so a later report of this payment is refused as
  // already refunded.
  run(db, "UPDATE payments SET status = 'refunded', paid_at = ? WHERE id = ?", [now, p.id])
  notify(
    db,
    p.user_id,
    {
      type: 'order',
      title: '订单已退款',
      summary: `订单${order.order_no}所选时段已被预约，支付金额${toYuan(p.amount_cents)}元已原路返回`,
      data: String(order.id),
    },
    now,
  )
}
