// The carrier's one-click login and the hosted cloud function "login" that turns a carrier
// token into the phone number. Each device has a number of its own, as a phone has its SIM
// card's: a new number no customer has, given on the device's first ask and kept.
import type { FastifyInstance } from 'fastify'
import { createHash, randomInt } from 'node:crypto'
import { z } from 'zod'
import { one, run } from '../../db'
import { refuse, sandboxJson, zPhone, zText, type Deps } from '../../http'
import { randomDigits, randomToken } from '../../util'

const CARRIER_TOKEN_TTL = 10 * 60000
/** How long a number handed out by the carrier stand-in may be used for a one-click login. */
export const CARRIER_HANDOUT_TTL = 5 * 60000

// mobile number ranges of the three carriers
const RANGES =
  '134 135 136 137 139 147 150 151 152 157 158 159 178 182 183 187 188 130 131 132 155 156 166 176 185 186 133 153 173 177 180 181 189 199'.split(
    ' ',
  )

export function carrierRoutes(app: FastifyInstance, deps: Deps): void {
  const { db } = deps
  sandboxJson(app, deps, 'GET', '/sandbox/carrier/number', z.object({}), (_d, ctx) => {
    const device = ctx.deviceId.slice(0, 128)
    if (device === '') refuse('缺少设备标识')
    const known = one<{ phone: string }>(db, 'SELECT phone FROM carrier_numbers WHERE device_id = ?', [
      device,
    ])
    if (known) return { phoneNumber: known.phone }
    for (let i = 0; i < 20; i++) {
      const phone = (RANGES[randomInt(RANGES.length)] as string) + randomDigits(8)
      const taken =
        one(db, 'SELECT 1 FROM users WHERE phone = ?', [phone]) ??
        one(db, 'SELECT 1 FROM carrier_numbers WHERE phone = ?', [phone])
      if (taken) continue
      run(db, 'INSERT INTO carrier_numbers (device_id, phone, created_at) VALUES (?, ?, ?)', [
        device,
        phone,
        ctx.now,
      ])
      return { phoneNumber: phone }
    }
    return refuse('暂时无法获取本机号码，请稍后再试')
  })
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
