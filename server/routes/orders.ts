// The customer's orders: list, detail and the transitions the customer asks for.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { all, one } from '../db'
import { authed, zId, zInt, zLimit, zPage, zText, type AuthedCtx, type Deps } from '../http'
import { applyCustomerAction, type CustomerAction } from '../orderflow'
import { orderRecord, type OrderRow, type TeacherRow } from '../records'
import { ownOrder } from '../ownership'

function record(ctx: AuthedCtx, o: OrderRow) {
  return orderRecord(
    o,
    one<TeacherRow>(ctx.db, 'SELECT * FROM teachers WHERE id = ?', [o.teacher_id]),
    ctx.abs,
  )
}

export function orderRoutes(app: FastifyInstance, deps: Deps): void {
  authed(
    app,
    deps,
    'GET /api/user/order/get-order-list',
    // `userId` is read from the session, whatever the request says
    z.object({ userId: zText(32).optional(), status: zInt(0, 100).default(0), page: zPage, limit: zLimit }),
    (d, ctx) => {
      const filter = d.status === 0 ? '' : 'AND status = ?'
      const params: unknown[] = [
        ctx.user.id,
        ...(d.status === 0 ? [] : [d.status]),
        d.limit,
        (d.page - 1) * d.limit,
      ]
      return all<OrderRow>(
        ctx.db,
        `SELECT * FROM orders WHERE user_id = ? AND deleted_at IS NULL ${filter}
         ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
        params,
      ).map((o) => record(ctx, o))
    },
  )

  authed(app, deps, 'GET /api/order/get-order-detail-by-id', z.object({ orderId: zId }), (d, ctx) =>
    record(ctx, ownOrder(ctx, d.orderId)),
  )

  const transition = (action: CustomerAction) => (d: { orderId: number }, ctx: AuthedCtx) => {
    applyCustomerAction(ctx.db, ownOrder(ctx, d.orderId), action, ctx.now)
    return true as const
  }
  const byId = z.object({ orderId: zId })
  authed(app, deps, 'POST /api/order/user/confirm-service-start', byId, transition('confirmStart'))
  authed(app, deps, 'GET /user/order/confirmationService', byId, transition('endService'))
  authed(app, deps, 'POST /api/user/order/remove-owner-order-record', byId, transition('remove'))
  authed(app, deps, 'POST /api/order/user/cancel-apply-order-refund', byId, transition('cancelRefund'))
  authed(
    app,
    deps,
    'POST /api/order/user/apply-order-refund',
    z.object({
      orderId: zId,
      orderType: zInt(1, 2).default(1),
      refundReason: zText(200).refine((s) => s.trim() !== '', { message: '请填写退款原因' }),
    }),
    (d, ctx) => {
      applyCustomerAction(ctx.db, ownOrder(ctx, d.orderId), 'applyRefund', ctx.now, {
        refundReason: d.refundReason,
        orderType: d.orderType,
      })
      return true as const
    },
  )
}
