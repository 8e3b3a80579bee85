// Compile-time checks that the sandbox's registrations follow the endpoint catalogue. Nothing
// here runs: `npm run typecheck` compiles this file, and each `@ts-expect-error` line must stay
// an error.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { authed, open, zId, zText, type Deps } from './http'

export function registrationContract(app: FastifyInstance, deps: Deps): void {
  // a schema reading what the client sends, under the name it sends it
  authed(app, deps, 'GET /api/order/get-order-detail-by-id', z.object({ orderId: zId }), () => {
    throw new Error('not run')
  })
  // @ts-expect-error the client sends `orderId`, not `id`
  authed(app, deps, 'GET /api/order/get-order-detail-by-id', z.object({ id: zId }), () => {
    throw new Error('not run')
  })
  // @ts-expect-error a GET's values arrive as text: a number-only schema refuses them
  open(app, deps, 'GET /api/notice/app/get-notice-list-by-type', z.object({ type: z.number() }), () => [])
  // the refund withdrawal reads its order id from the query
  authed(app, deps, 'POST /api/order/user/cancel-apply-order-refund', z.object({ orderId: zId }), () => true)
  authed(
    app,
    deps,
    'POST /api/order/user/cancel-apply-order-refund',
    // @ts-expect-error the order id arrives as query text, which a number-only schema refuses
    z.object({ orderId: z.number() }),
    () => true,
  )
  authed(
    app,
    deps,
    'POST /api/order/user/cancel-apply-order-refund',
    z.object({ orderId: zId }),
    // @ts-expect-error the reply is the catalogue's: the withdrawal answers a boolean
    () => 'done',
  )
  authed(
    app,
    deps,
    'POST /api/order/user/apply-order-refund',
    // @ts-expect-error the refund reason is text in the client's body
    z.object({ orderId: zId, refundReason: z.number() }),
    () => true as const,
  )
  authed(
    app,
    deps,
    'POST /api/order/user/apply-order-refund',
    z.object({ orderId: zId, refundReason: zText(200) }),
    () => true as const,
  )
}
