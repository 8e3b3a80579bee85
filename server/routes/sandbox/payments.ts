// The payment provider's page: what an order string is for, and reporting it paid.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { sandboxJson, zText, type Deps } from '../../http'
import { completePayment, paymentByOrderInfo } from '../../payments'

export function paymentProviderRoutes(app: FastifyInstance, deps: Deps): void {
  const { db } = deps
  sandboxJson(
    app,
    deps,
    'POST',
    '/sandbox/pay/complete',
    z.object({ orderInfo: zText(4000, 1) }),
    (d, ctx) => {
      // The order string is the sole key: the payment is looked up first, then completed at the
      // request's time.
      const p = paymentByOrderInfo(db, d.orderInfo)
      completePayment(db, p, ctx.now)
      // p was read before the completion, so the reply states 'paid' as a literal. Amounts are
      // stored in cents: 23400 is reported as 234.
      return {
        outTradeNo: p.out_trade_no,
        kind: p.kind,
        amount: p.amount_cents / 100,
        status: 'paid' as const,
      }
    },
  )
  // Reads without completing, so status comes from the stored row.
  sandboxJson(app, deps, 'GET', '/sandbox/pay/info', z.object({ orderInfo: zText(4000, 1) }), (d) => {
    const p = paymentByOrderInfo(db, d.orderInfo)
    return {
      outTradeNo: p.out_trade_no,
      kind: p.kind,
      amount: p.amount_cents / 100,
      subject: p.subject,
      status: p.status,
    }
  })
}
