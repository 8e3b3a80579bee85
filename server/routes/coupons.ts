// The customer's coupons: all of them (usable first), and those usable for a price.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { all } from '../db'
import { authed, zMoney, type Deps } from '../http'
import { couponRecord, couponUsable, type CouponRow } from '../records'

/**
 * Reads the signed-in customer's coupons and sorts or filters them in memory, with couponUsable
 * deciding at ctx.now which still count. Nothing is written.
 */
export function couponRoutes(app: FastifyInstance, deps: Deps): void {
  const priceField = z.object({ servicePrice: zMoney.optional() })
  authed(app, deps, 'GET /api/user/coupon/get-owner-coupons', priceField, (_d, ctx) => {
    const rows = all<CouponRow>(ctx.db, 'SELECT * FROM coupons WHERE user_id = ? ORDER BY expired_at, id', [
      ctx.user.id,
    ])
    // `filter` keeps the query's order, so each half stays sorted by expiry.
    const usable = rows.filter((c) => couponUsable(c, ctx.now))
    const spent = rows.filter((c) => !couponUsable(c, ctx.now))
    return [...usable, ...spent].map((c) => couponRecord(c, ctx.now))
  })

  authed(app, deps, 'GET /api/user/coupon/get-owner-coupons-by-pay', priceField, (d, ctx) => {
    // Rounding undoes floating-point error: 19.99 * 100 gives 1998.9999999999998, which becomes
    // 1999. Without a price this is 0, leaving only coupons with no minimum spend.
    const cents = Math.round((d.servicePrice ?? 0) * 100)
    return all<CouponRow>(
      ctx.db,
      'SELECT * FROM coupons WHERE user_id = ? ORDER BY coupon_money_cents DESC, expired_at, id',
      [ctx.user.id],
    )
      .filter((c) => couponUsable(c, ctx.now) && c.full_money_cents <= cents)
      .map((c) => couponRecord(c, ctx.now))
  })
}
