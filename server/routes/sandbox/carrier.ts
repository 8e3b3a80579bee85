// The carrier's one-click login and the hosted cloud function "login" that turns a carrier
// token into the phone number.
import type { FastifyInstance } from 'fastify'
import { createHash } from 'node:crypto'
import { z } from 'zod'
import { one, run } from '../../db'
import { refuse, sandboxJson, zPhone, zText, type Deps } from '../../http'
import { randomToken } from '../../util'

const CARRIER_TOKEN_TTL = 10 * 60000
/** How long a number handed out by the carrier stand-in may be used for a one-click login. */
export const CARRIER_HANDOUT_TTL = 5 * 60000

export function carrierRoutes(app: FastifyInstance, deps: Deps): void {
  const { db } = deps
  sandboxJson(app, deps, 'POST', '/sandbox/carrier/authorize', z.object({ phone: zPhone }), (d, ctx) => {
    const token = randomToken(24)
    const openid = 'carrier_' + createHash('sha256').update(d.phone).digest('hex').slice(0, 16)
    run(
      db,
      'INSERT INTO carrier_tokens (token, openid, phone, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
      [token, openid, d.phone, ctx.now, ctx.now + CARRIER_TOKEN_TTL],
    )
    return { access_token: token, openid }
  })
  sandboxJson(
    app,
    deps,
    'POST',
    '/sandbox/cloud/:name',
    z.object({ name: zText(40), access_token: zText(200).optional(), openid: zText(200).optional() }),
    (d, ctx) => {
      if (d.name !== 'login') refuse('云函数不存在')
      const t = one<{
        token: string
        openid: string
        phone: string
        expires_at: number
        used_at: number | null
      }>(db, 'SELECT * FROM carrier_tokens WHERE token = ?', [d.access_token ?? ''])
      if (
        !t ||
        t.used_at !== null ||
        t.expires_at <= ctx.now ||
        (d.openid !== undefined && d.openid !== t.openid)
      ) {
        refuse('运营商授权已失效，请重试')
      }
      run(db, 'UPDATE carrier_tokens SET used_at = ? WHERE token = ?', [ctx.now, t!.token])
      // the number handed to this device: the one-click login accepts it from this device, once
      run(db, 'INSERT INTO carrier_handouts (device_id, phone, created_at, expires_at) VALUES (?, ?, ?, ?)', [
        ctx.deviceId.slice(0, 128),
        t!.phone,
        ctx.now,
        ctx.now + CARRIER_HANDOUT_TTL,
      ])
      return { phoneNumber: t!.phone }
    },
  )
}
