// The order state machine: what the customer and the operator may do with an order in each
// state, and what each action changes.
import type { ConsoleOrder, ConsoleOrderAction } from '../src/api/sandbox'
import { notify } from './accounts'
import { all, one, run, type DB } from './db'
import { refuse } from './http'
import { refundPaymentsOf } from './payments'
import { pushOrderChange } from './push'
import type { OrderRow } from './records'
import { toYuan } from './util'

/**
 * Codes stored in orders.status. The usual course is 2, 3, 4, 5; a rejected order goes from 2 to
 * 6, and a refund goes from 2 or 3 through 9 to 8. Codes 1 and 100 are both unpaid and can end in
 * 7; refundExtensions looks for 100 among an order's extensions.
 */
export const STATUS_NAMES: Record<number, string> = {
  1: '待支付',
  2: '待接单',
  3: '待服务',
  4: '已服务',
  5: '已完成',
  6: '已拒绝',
  7: '已取消',
  8: '已退款',
  9: '退款中',
  100: '待支付',
}

export type CustomerAction = 'confirmStart' | 'endService' | 'applyRefund' | 'cancelRefund' | 'remove'

/**
 * One side's confirmation is enough. It closes the customer's way to a refund and lets the
 * operator end the service.
 */
const started = (o: OrderRow) => o.user_confirm_start_time !== null || o.teacher_confirm_start_time !== null

/** Why the customer may not take the action now, or null when it is allowed. */
export function customerRefusal(o: OrderRow, action: CustomerAction): string | null {
  // Each action returns from its own case; under strict null checks an action added without one
  // does not compile.
  switch (action) {
    case 'confirmStart':
      if (o.status !== 3) return '当前订单状态不可开始服务'
      return o.user_confirm_start_time !== null ? '服务已开始' : null
    case 'endService':
      if (o.status !== 3 && o.status !== 4) return '当前订单状态不可结束服务'
      // In status 3 the customer must have confirmed the start personally; the teacher's
      // confirmation does not count here. In status 4 the teacher has already ended the service,
      // so no start confirmation is needed.
      return o.user_confirm_start_time === null && o.status === 3 ? '服务尚未开始，无法结束服务' : null
    case 'applyRefund':
      if (o.status === 2) return null
      if (o.status === 3) return started(o) ? '服务已开始，无法申请退款' : null
      // A second application would save 9 as the status before the refund, and cancelling could
      // then no longer bring the order back to 2 or 3.
      if (o.status === 9) return '退款申请审核中，请勿重复提交'
      if (o.status === 1 || o.status === 100) return '订单未支付，无需退款'
      return '当前订单状态不可申请退款'
    case 'cancelRefund':
      return o.status === 9 ? null : '当前订单没有待审核的退款申请'
    case 'remove':
      return [5, 6, 7, 8].includes(o.status) ? null : '当前订单状态不可删除'
  }
}

/**
 * The updates below match on the id alone and do not test the status again, so the row passed in
 * must be the order as it stands now. The code also relies on refuse not returning.
 */
export function applyCustomerAction(
  db: DB,
  o: OrderRow,
  action: CustomerAction,
  now: number,
  extra: { refundReason?: string; orderType?: number } = {},
): void {
  const refusal = customerRefusal(o, action)
  if (refusal !== null) refuse(refusal)
  switch (action) {
    case 'confirmStart':
      // The status stays 3; the time being set is what marks the service as started.
      run(db, 'UPDATE orders SET user_confirm_start_time = ? WHERE id = ?', [now, o.id])
      pushOrderChange(db, o.user_id, o.id, '服务已开始', `订单${o.order_no}的服务已开始计时`, now)
      break
    case 'endService':
      // Goes straight to 5 from either 3 or 4, so the operator's "complete" step is not needed
      // afterwards.
      run(db, 'UPDATE orders SET status = 5, user_confirm_end_time = ? WHERE id = ?', [now, o.id])
      notify(
        db,
        o.user_id,
        {
          type: 'order',
          title: '服务已完成',
          summary: `订单${o.order_no}已完成，快去评价吧`,
          data: String(o.id),
        },
        now,
      )
      break
    case 'applyRefund':
      // SQL reads the old row for all the right-hand sides, so status_before_refund receives 2 or
      // 3 although the same statement sets status to 9. The whole cost is put down for refund, but
      // payments are not touched until the operator's refundDone.
      run(
        db,
        `UPDATE orders SET status_before_refund = status, status = 9, refund_reason = ?, refund_order_type = ?,
           user_apply_refund_time = ?, refund_cents = cost_cents, store_refund_done_time = NULL WHERE id = ?`,
        [extra.refundReason ?? '', extra.orderType ?? 1, now, o.id],
      )
      notify(
        db,
        o.user_id,
        {
          type: 'order',
          title: '退款申请已提交',
          summary: `订单${o.order_no}的退款申请已提交，等待商户审核`,
          data: String(o.id),
        },
        now,
      )
      break
    case 'cancelRefund':
      // Returns to the saved status, or to 2 if none was saved: an order that applied in status 3
      // is 3 again. The application's fields are cleared, so the customer can apply anew.
      run(
        db,
        `UPDATE orders SET status = COALESCE(status_before_refund, 2), status_before_refund = NULL, refund_reason = NULL,
           refund_order_type = NULL, user_apply_refund_time = NULL, refund_cents = NULL WHERE id = ?`,
        [o.id],
      )
      pushOrderChange(db, o.user_id, o.id, '退款申请已撤销', `订单${o.order_no}的退款申请已撤销`, now)
      break
    case 'remove':
      // The row is marked, not deleted, and its status stays as it was.
      run(db, 'UPDATE orders SET deleted_at = ? WHERE id = ?', [now, o.id])
      break
  }
}

/** Why the operator may not take the action now, or null when it is allowed. */
export function consoleRefusal(o: OrderRow, action: ConsoleOrderAction): string | null {
  switch (action) {
    case 'accept':
    case 'reject':
      return o.status === 2 ? null : '只有待接单的订单可以接单或拒绝'
    case 'setOut':
      if (o.status !== 3) return '只有待服务的订单可以出发'
      if (o.to_store === 1) return '到店订单无需出发'
      // Setting out is recorded once; a repeat would overwrite the first time.
      return o.teacher_order_set_out_time === null ? null : '老师已出发'
    case 'teacherStart':
      if (o.status !== 3) return '只有待服务的订单可以开始服务'
      return o.teacher_confirm_start_time === null ? null : '老师已确认开始'
    case 'teacherEnd':
      if (o.status !== 3) return '只有待服务的订单可以结束服务'
      return started(o) ? null : '服务尚未开始'
    case 'complete':
      return o.status === 4 ? null : '只有已服务的订单可以完成'
    case 'refundDone':
      return o.status === 9 ? null : '只有退款中的订单可以退款'
    case 'cancelUnpaid':
      return o.status === 1 || o.status === 100 ? null : '只有待支付的订单可以取消'
  }
}

/**
 * The type does not force this list to be complete: an action left out would still be carried out
 * by applyConsoleAction but never offered by consoleOrder. The order here is the order in which
 * actions are offered.
 */
export const CONSOLE_ACTIONS: ConsoleOrderAction[] = [
  'accept',
  'reject',
  'setOut',
  'teacherStart',
  'teacherEnd',
  'complete',
  'refundDone',
  'cancelUnpaid',
]

/**
 * As with the customer's actions, the row must be current, because the updates select by id alone.
 */
export function applyConsoleAction(db: DB, o: OrderRow, action: ConsoleOrderAction, now: number): void {
  const refusal = consoleRefusal(o, action)
  if (refusal !== null) refuse(refusal)
  const tell = (title: string, summary: string) =>
    notify(db, o.user_id, { type: 'order', title, summary, data: String(o.id) }, now)
  switch (action) {
    case 'accept':
      run(db, 'UPDATE orders SET status = 3, teacher_order_taking_time = ? WHERE id = ?', [now, o.id])
      tell('商家已接单', `订单${o.order_no}商家已接单，请留意老师的上门时间`)
      break
    case 'reject':
      // A rejection refunds the full cost at once, without passing through status 9.
      run(
        db,
        'UPDATE orders SET status = 6, refund_cents = cost_cents, store_refund_done_time = ? WHERE id = ?',
        [now, o.id],
      )
      // The coupon is freed only while it is still tied to this order, so one that meanwhile
      // belongs to another order is left alone.
      if (o.coupon_id !== null)
        run(db, 'UPDATE coupons SET used_order_id = NULL WHERE id = ? AND used_order_id = ?', [
          o.coupon_id,
          o.id,
        ])
      refundPaymentsOf(db, o.id, now)
      tell('订单已被拒绝', `很抱歉，老师无法接受订单${o.order_no}，支付金额已原路返回`)
      break
    case 'setOut':
      run(db, 'UPDATE orders SET teacher_order_set_out_time = ? WHERE id = ?', [now, o.id])
      tell('老师已出发', `订单${o.order_no}的老师已出发，请保持电话畅通`)
      break
    case 'teacherStart':
      // The status stays 3, but from now on customerRefusal turns down a refund, since the service
      // counts as started.
      run(db, 'UPDATE orders SET teacher_confirm_start_time = ? WHERE id = ?', [now, o.id])
      pushOrderChange(db, o.user_id, o.id, '老师已到达', `订单${o.order_no}的老师已到达，请确认开始服务`, now)
      break
    case 'teacherEnd':
      // From 4 the order reaches 5 either by the customer's endService or by the operator's
      // complete.
      run(db, 'UPDATE orders SET status = 4, teacher_confirm_end_time = ? WHERE id = ?', [now, o.id])
      tell('服务已结束', `订单${o.order_no}老师已确认结束服务`)
      break
    case 'complete':
      run(db, 'UPDATE orders SET status = 5 WHERE id = ?', [o.id])
      tell('订单已完成', `订单${o.order_no}已完成，快去评价吧`)
      break
    case 'refundDone':
      // An extension already served or completed blocks the refund of its base order. The check
      // stands before the first update, so a refusal leaves the order unchanged.
      if (one(db, 'SELECT 1 FROM orders WHERE old_id = ? AND status IN (4, 5)', [o.id]))
        refuse('该订单的加钟服务已完成，无法退款')
      run(db, 'UPDATE orders SET status = 8, store_refund_done_time = ? WHERE id = ?', [now, o.id])
      refundPaymentsOf(db, o.id, now)
      // The row was read before the update; its refund_cents was set when the customer applied,
      // and the full cost stands in if it is null.
      tell('退款已完成', `订单${o.order_no}的退款${toYuan(o.refund_cents ?? o.cost_cents)}元已原路返回`)
      refundExtensions(db, o, now)
      break
    case 'cancelUnpaid':
      run(db, 'UPDATE orders SET status = 7 WHERE id = ?', [o.id])
      pushOrderChange(db, o.user_id, o.id, '订单已取消', `订单${o.order_no}未付款，已取消`, now)
      break
  }
}

/**
 * The extensions of an order refunded with it: paid ones are refunded, unpaid ones can no
 * longer be paid. Runs in the transaction of the refund.
 */
export function refundExtensions(db: DB, base: Pick<OrderRow, 'id' | 'user_id'>, now: number): void {
  // Extensions in 6, 7 or 8 are already closed and are passed over. Those in 4 or 5 are not
  // refunded here; refundDone refuses before it gets this far when there are any.
  const paid = all<{ id: number; order_no: string; cost_cents: number }>(
    db,
    'SELECT id, order_no, cost_cents FROM orders WHERE old_id = ? AND status IN (2, 3, 9)',
    [base.id],
  )
  for (const x of paid) {
    // An extension whose customer had already asked for a refund keeps the reason given; the
    // others get the base order's refund as their reason.
    run(
      db,
      `UPDATE orders SET status = 8, refund_cents = cost_cents, store_refund_done_time = ?,
         refund_reason = COALESCE(refund_reason, '主订单已退款') WHERE id = ?`,
      [now, x.id],
    )
    refundPaymentsOf(db, x.id, now)
    // Notices go to the base order's customer, so an extension is taken to belong to the same
    // user.
    notify(
      db,
      base.user_id,
      {
        type: 'order',
        title: '退款已完成',
        summary: `加钟订单${x.order_no}的退款${toYuan(x.cost_cents)}元已原路返回`,
        data: String(x.id),
      },
      now,
    )
  }
  // Unpaid extensions are closed without a notice, as there is no money to return.
  run(db, 'UPDATE orders SET status = 7 WHERE old_id = ? AND status = 100', [base.id])
}

export function consoleOrder(db: DB, o: OrderRow): ConsoleOrder {
  // A missing user and a user without a phone both give an empty text.
  const phone =
    one<{ phone: string | null }>(db, 'SELECT phone FROM users WHERE id = ?', [o.user_id])?.phone ?? ''
  const teacher =
    one<{ nickname: string }>(db, 'SELECT nickname FROM teachers WHERE id = ?', [o.teacher_id])?.nickname ??
    ''
  // Ids go out as text and the cost in yuan. The actions come from the same consoleRefusal that
  // applyConsoleAction asks, though refundDone may still be refused there because of a finished
  // extension.
  return {
    id: String(o.id),
    orderNo: o.order_no,
    status: o.status,
    statusName: STATUS_NAMES[o.status] ?? '',
    toStore: o.to_store === 1,
    customerPhone: phone,
    teacherNickName: teacher,
    serviceName: o.service_name,
    cost: toYuan(o.cost_cents),
    selectServiceTime: o.select_service_time,
    oldId: o.old_id === null ? null : String(o.old_id),
    actions: CONSOLE_ACTIONS.filter((a) => consoleRefusal(o, a) === null),
  }
}
