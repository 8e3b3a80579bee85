// Purchases sent again (a client retrying after a lost reply) with the same Idempotency-Key get
// the first answer; the key sent again with other data is refused. Keys are kept per customer
// and endpoint.
import type { PaymentReply } from '../src/api'
import { one, run } from './db'
import { refuse, sha256, type AuthedCtx } from './http'

function idempotencyKey(ctx: AuthedCtx): string | null {
  const v = ctx.req.headers['idempotency-key']
  const key = typeof v === 'string' ? v.trim() : ''
  if (key === '') return null
  if (key.length > 100) refuse('Idempotency-Key 过长')
  return key
}

/** JSON text with the keys of every record in order, so that equal data give equal text. */
function canonicalJson(v: unknown): string {
  if (Array.isArray(v)) return '[' + v.map(canonicalJson).join(',') + ']'
  if (v !== null && typeof v === 'object') {
    const entries = Object.entries(v as Record<string, unknown>)
      .filter(([, x]) => x !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    return '{' + entries.map(([k, x]) => JSON.stringify(k) + ':' + canonicalJson(x)).join(',') + '}'
  }
  return JSON.stringify(v) ?? 'null'
}

/**
 * Answers a repeated purchase request (same Idempotency-Key, same data) with the first answer;
 * the key sent again with other data is refused.
 */
export function idempotent(
  ctx: AuthedCtx,
  endpoint: string,
  data: unknown,
  create: () => PaymentReply,
): PaymentReply {
  const key = idempotencyKey(ctx)
  if (key === null) return create()
  const bodyHash = sha256(canonicalJson(data))
  const seen = one<{ reply: string; body_hash: string | null }>(
    ctx.db,
    'SELECT reply, body_hash FROM idempotency WHERE user_id = ? AND endpoint = ? AND key = ?',
    [ctx.user.id, endpoint, key],
  )
  if (seen) {
    if (seen.body_hash !== null && seen.body_hash !== bodyHash)
      refuse('该请求标识已用于另一笔内容不同的下单，请重新提交')
    return JSON.parse(seen.reply) as PaymentReply
  }
  const reply = create()
  run(
    ctx.db,
    'INSERT INTO idempotency (user_id, endpoint, key, reply, created_at, body_hash) VALUES (?, ?, ?, ?, ?, ?)',
    [ctx.user.id, endpoint, key, JSON.stringify(reply), ctx.now, bodyHash],
  )
  return reply
}
