// A customer's own records: an order of another customer, or a removed one, reads as missing.
import { one } from './db'
import { refuse, type AuthedCtx } from './http'
import type { OrderRow } from './records'

export function ownOrder(ctx: AuthedCtx, id: number): OrderRow {
  const o = one<OrderRow>(
    ctx.db,
    'SELECT * FROM orders WHERE id = ? AND user_id = ? AND deleted_at IS NULL',
    [id, ctx.user.id],
  )
  if (!o) refuse('订单不存在')
  return o!
}
