// Unpaid orders: they hold nothing for long and a customer keeps only a few at once.
import { one, run, type DB } from './db'

/** How long an order placed and not paid stays payable. */
export const UNPAID_TTL_MS = 15 * 60000
/** Unpaid orders (ordinary and extensions) a customer may have at once. */
export const MAX_UNPAID = 20

/** Cancels the unpaid orders whose time is up (the seed's own carry no time and stay). */
export function expireUnpaid(db: DB, now: number): void {
  run(
    db,
    'UPDATE orders SET status = 7 WHERE status IN (1, 100) AND unpaid_expires_at IS NOT NULL AND unpaid_expires_at <= ?',
    [now],
  )
}

export function unpaidCount(db: DB, userId: number): number {
  return (
    one<{ n: number }>(
      db,
      'SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND status IN (1, 100) AND deleted_at IS NULL',
      [userId],
    )?.n ?? 0
  )
}
