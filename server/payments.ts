// Payable orders and the sandbox payment provider: order strings for the chosen pay type, and
// what happens when a payment is reported as made.
import type { PayType, PaymentReply } from '../src/api'
import { describeOrderInfo } from '../src/api/sandbox'
import { notify } from './accounts'
import { getSetting, nextSequence, one, run, type DB } from './db'
import { refuse, refuseAndKeep, type UserRow } from './http'
import { busyTimes, slotTaken } from './slots'
import { randomToken, stampText, toYuan } from './util'

/**
 * The kind decides what completePayment does: order expects an order in state 1, addclock one in
 * state 100, and vip works on the user and touches no order.
 */
export type PaymentKind = 'order' | 'addclock' | 'vip'
const DAY = 86400000

/**
 * Amounts are in cents. A payment leaves pending once, for paid or for refunded, and
 * completePayment accepts neither of those again.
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
 * Fills the string for the chosen pay type and leaves the other empty, which lets callers take
 * whichever is not empty. Any type other than AliPay gets the WeChat form.
 */
export function orderStrings(
  p: Pick<PaymentRow, 'out_trade_no' | 'amount_cents' | 'subject'>,
  payType: PayType,
  now: number,
) {
  // This form states the amount in yuan with two decimals, so 19800 cents becomes "198.00".
  if (payType === 'AliPay') {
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
  // Here the amount stays in cents and the timestamp is in seconds. The nonce is random, so
  // building the string twice for one payment gives two different texts.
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
    /**
     * May be empty; the reply then shows the payment's own number in its place.
     */
    orderNo: string
    amountCents: number
    subject: string
    payType: PayType
  },
  now: number,
): PaymentReply {
  // the database's own sequence: unique whatever the clock and the number of processes
  const outTradeNo = `P${stampText(now)}${String(nextSequence(db, 'payment')).padStart(6, '0')}`
  // The new row's id is kept because it serves as orderId in the reply when the payment has no
  // order.
  const id = run(
    db,
    `INSERT INTO payments (out_trade_no, user_id, kind, order_id, amount_cents, subject, pay_type, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, 'pending', ?)`,
    [outTradeNo, p.userId, p.kind, p.orderId, p.amountCents, p.subject, p.payType, now],
  ).lastInsertRowid as number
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
 * Goes from the order string to its out_trade_no and from there to the stored row, so the amount
 * and purpose come from the database and not from the string.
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
  // These two checks make a repeated report harmless to the order, the coupon and the membership:
  // it is refused before anything is written.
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
    }>(
      db,
      'SELECT id, status, coupon_id, order_no, teacher_id, select_service_time FROM orders WHERE id = ?',
      [p.order_id],
    )
    // An order that was cancelled or refunded in the meantime no longer has its unpaid status, so
    // a late payment stops here.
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
    // A time slot holds one paid order: a payment that comes after another customer's for the
    // same hour is taken back at once and the order shows as refunded.
    if (p.kind === 'order' && slotTaken(busyTimes(db, order!.teacher_id), order!.select_service_time)) {
      // The refund has to outlast the refusal that follows, hence refuseAndKeep and not refuse.
      refundConflictingPayment(db, p, order!, now)
      refuseAndKeep('该时段已被其他客户预约，支付金额已原路退回，请重新选择服务时间')
    }
    // Several unpaid orders may carry the same coupon, and the first one paid takes it. This comes
    // after the slot check, so a payment sent back for a taken slot leaves the coupon unused.
    if (order!.coupon_id !== null) {
      const c = one<{ used_order_id: number | null }>(db, 'SELECT used_order_id FROM coupons WHERE id = ?', [
        order!.coupon_id,
      ])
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
    // 365 days apply when the setting, or its days value, is missing.
    const days = getSetting<{ days: number }>(db, 'vipPrice')?.days ?? 365
    // Renewing early loses no time: with 10 days left and 365 bought, membership ends 375 days
    // from now and keeps its original start. One that expires exactly now counts as ended and
    // starts afresh.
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
      // The pairs are in yuan and stored in cents, so [50, 100] becomes 5000 off from 10000. The
      // 90 days run from the payment, even when the membership was extended from a later date.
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
  // Reached only when everything above succeeded, for all kinds of payment. A refusal leaves the
  // payment pending, except in the slot conflict, which has already marked it refunded.
  run(db, "UPDATE payments SET status = 'paid', paid_at = ? WHERE id = ?", [now, p.id])
}

/**
 * Takes the order from unpaid straight to refunded. It never passes through state 2, so it is
 * never offered to the operator for acceptance.
 */
function refundConflictingPayment(
  db: DB,
  p: PaymentRow,
  order: { id: number; order_no: string },
  now: number,
): void {
  run(
    db,
    `UPDATE orders SET status = 8, paid_at = ?, pay_type = ?, refund_cents = cost_cents,
       refund_reason = '该时段已被预约', store_refund_done_time = ? WHERE id = ?`,
    [now, p.pay_type, now, order.id],
  )
  // The paid time is recorded although the money goes back, and the refunded status makes
  // completePayment refuse a second report.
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
