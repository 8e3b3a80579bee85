// Login, password change, profile, account cancellation, push binding.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { BasicInfo } from '../../src/api'
import {
  createSession,
  findOrRegister,
  isVip,
  loginReply,
  revokeOtherSessions,
  revokeSessions,
  userByPhone,
  vipUser,
} from '../accounts'
import { decryptPhone, hashPasswordAsync, verifyPasswordAsync } from '../crypto'
import { getSetting, one, run } from '../db'
import {
  callerAddress,
  codeAnswerAllowed,
  codeAnswerRight,
  codeAnswerWrong,
  checkPassword,
  passwordRight,
  smsSend,
} from '../guards'
import { authed, open, refuse, refuseAndKeep, zPhone, zText, type Deps } from '../http'
import { codeImageDataUrl } from '../images'
import { bindClient } from '../push'
import { maskPhone, randomDigits } from '../util'

const IMAGE_CODE_TTL = 5 * 60000
const SMS_CODE_TTL = 5 * 60000
const SMS_MAX_FAILURES = 5
const DAY = 86400000

interface PasswordCheck {
  ok: boolean
  userId: number
  hash: string | null
}
const CODE_CHARS = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789'

const phoneField = z
  .string()
  .max(32)
  .refine((s) => zPhone.safeParse(s).success, { message: '请输入合法手机号' })

export function accountRoutes(app: FastifyInstance, deps: Deps): void {
  open(app, deps, 'GET /api/public/smscode/create-code', z.object({}), (_d, ctx) => {
    if (ctx.deviceId === '' || ctx.deviceId.length > 128) refuse('缺少设备标识')
    ctx.env.addresses.take('code', callerAddress(ctx.req))
    const code = Array.from(
      { length: 4 },
      () => CODE_CHARS[Math.floor(Math.random() * CODE_CHARS.length)],
    ).join('')
    // a new picture replaces the device's earlier ones
    run(ctx.db, 'UPDATE image_codes SET used_at = ? WHERE device_id = ? AND used_at IS NULL', [
      ctx.now,
      ctx.deviceId,
    ])
    run(ctx.db, 'INSERT INTO image_codes (device_id, code, created_at, expires_at) VALUES (?, ?, ?, ?)', [
      ctx.deviceId,
      code,
      ctx.now,
      ctx.now + IMAGE_CODE_TTL,
    ])
    return codeImageDataUrl(code)
  })

  open(
    app,
    deps,
    'POST /api/public/smscode/sendsmscode',
    z.object({ phone: phoneField, bizType: z.union([z.literal(2), z.literal('2')]), code: zText(16, 1) }),
    (d, ctx) => {
      ctx.env.addresses.take('sms', callerAddress(ctx.req))
      const row = one<{ id: number; code: string; expires_at: number }>(
        ctx.db,
        'SELECT id, code, expires_at FROM image_codes WHERE device_id = ? AND used_at IS NULL ORDER BY id DESC LIMIT 1',
        [ctx.deviceId],
      )
      if (!row || row.expires_at <= ctx.now) refuse('图文码已失效，请刷新后重试')
      const match = row!.code.toUpperCase() === d.code.trim().toUpperCase()
      // every answer, right or wrong, uses the picture up
      run(ctx.db, 'UPDATE image_codes SET used_at = ? WHERE id = ?', [ctx.now, row!.id])
      if (!match) refuseAndKeep('图文码错误')
      // codes per number and per device; a refusal keeps the picture used up
      smsSend(ctx.db, ctx.env.limits, d.phone, ctx.deviceId, ctx.now)
      const sms = randomDigits(6)
      run(ctx.db, 'UPDATE sms_codes SET used_at = ? WHERE phone = ? AND biz_type = 2 AND used_at IS NULL', [
        ctx.now,
        d.phone,
      ])
      run(
        ctx.db,
        'INSERT INTO sms_codes (phone, biz_type, code, created_at, expires_at) VALUES (?, 2, ?, ?, ?)',
        [d.phone, sms, ctx.now, ctx.now + SMS_CODE_TTL],
      )
      if (ctx.env.log) console.log(`[短信] ${maskPhone(d.phone)} 的验证码：${sms}（5分钟内有效）`)
      return null
    },
  )

  open(
    app,
    deps,
    'POST /api/basic/widthdraw/phoneLogin',
    z.object({
      phone: phoneField,
      loginType: z.union([z.literal(1), z.literal(2), z.literal('1'), z.literal('2')]).transform(Number),
      secret: zText(64, 1),
      inviterId: zText(32).optional(),
      appVersion: zText(32).optional(),
      userPhone: zText(64).optional(),
    }),
    (d, ctx) => {
      let user
      if (d.loginType === 2) {
        ctx.env.addresses.take('login', callerAddress(ctx.req))
        codeAnswerAllowed(ctx.db, ctx.env.limits, d.phone, ctx.now)
        const row = one<{ id: number; code: string; expires_at: number; failed_attempts: number }>(
          ctx.db,
          'SELECT id, code, expires_at, failed_attempts FROM sms_codes WHERE phone = ? AND biz_type = 2 AND used_at IS NULL ORDER BY id DESC LIMIT 1',
          [d.phone],
        )
        if (!row || row.expires_at <= ctx.now) refuse('验证码已失效，请重新获取')
        if (row!.code !== d.secret.trim()) {
          const failures = row!.failed_attempts + 1
          codeAnswerWrong(ctx.db, d.phone, ctx.now)
          ctx.db
            .prepare('UPDATE sms_codes SET failed_attempts = ?, used_at = ? WHERE id = ?')
            .run(failures, failures >= SMS_MAX_FAILURES ? ctx.now : null, row!.id)
          return refuseAndKeep(failures >= SMS_MAX_FAILURES ? '验证码错误次数过多，请重新获取' : '验证码错误')
        }
        run(ctx.db, 'UPDATE sms_codes SET used_at = ? WHERE id = ?', [ctx.now, row!.id])
        codeAnswerRight(ctx.db, d.phone)
        user = findOrRegister(ctx.db, d.phone, ctx.now, {
          inviterId: d.inviterId,
          appVersion: d.appVersion,
          brand: d.userPhone,
        })
      } else {
        // checked by `prepare`; the customer and the password must still be the ones it checked
        const checked = ctx.prepared as PasswordCheck | null
        const known = userByPhone(ctx.db, d.phone)
        if (!checked?.ok || !known || known.id !== checked.userId || known.password_hash !== checked.hash)
          refuse('账号或密码错误')
        user = known!
        passwordRight(ctx.db, d.phone, ctx.deviceId)
      }
      const token = createSession(ctx.db, user.id, ctx.now, ctx.env.tokenTtlMs)
      return loginReply(user, token, ctx.abs)
    },
    {
      // the password is hashed off the event loop, before the transaction
      async prepare(d, ctx): Promise<PasswordCheck | null> {
        if (d.loginType !== 1) return null
        // the address, then the number's and the device's counts, before the slow hash
        ctx.env.addresses.take('login', callerAddress(ctx.req))
        const known = userByPhone(ctx.db, d.phone)
        const ok = await checkPassword(
          ctx.db,
          ctx.env.limits,
          { phone: d.phone, device: ctx.deviceId },
          ctx.env.now,
          async () => known !== undefined && (await verifyPasswordAsync(d.secret, known.password_hash)),
        )
        return known
          ? { ok, userId: known.id, hash: known.password_hash }
          : { ok: false, userId: 0, hash: null }
      },
    },
  )

  open(
    app,
    deps,
    'POST /api/user/oauth/one-click-login',
    z.object({ code: zText(200, 1), appVersion: zText(32).optional(), userPhone: zText(64).optional() }),
    (d, ctx) => {
      // The key of the phone's day: the server's, or the day before or after (a phone near
      // midnight or in another time zone).
      const phone =
        [0, -DAY, DAY]
          .map((shift) => decryptPhone(d.code, new Date(ctx.now + shift)))
          .find((p) => p !== null && zPhone.safeParse(p).success) ?? null
      // Only a number the carrier handed to this device in the last minutes, once.
      const handout =
        phone === null
          ? undefined
          : one<{ id: number }>(
              ctx.db,
              `SELECT id FROM carrier_handouts WHERE device_id = ? AND phone = ? AND used_at IS NULL
               AND expires_at > ? ORDER BY id DESC LIMIT 1`,
              [ctx.deviceId, phone, ctx.now],
            )
      if (phone === null || ctx.deviceId === '' || !handout) refuse('一键登录失败，请使用其他方式登录')
      run(ctx.db, 'UPDATE carrier_handouts SET used_at = ? WHERE id = ?', [ctx.now, handout!.id])
      const user = findOrRegister(ctx.db, phone!, ctx.now, { appVersion: d.appVersion, brand: d.userPhone })
      const token = createSession(ctx.db, user.id, ctx.now, ctx.env.tokenTtlMs)
      return loginReply(user, token, ctx.abs)
    },
  )

  authed(
    app,
    deps,
    'POST /api/password/smscode-update-password',
    z.object({ phone: zText(32).optional(), id: zText(32).optional(), password: zText(64, 1) }),
    (d, ctx) => {
      if (d.password.length < 6) refuse('密码长度不能少于6位')
      run(ctx.db, 'UPDATE users SET password_hash = ? WHERE id = ?', [ctx.prepared as string, ctx.user.id])
      // every other session of the customer ends; the one that changed the password goes on
      revokeOtherSessions(ctx.db, ctx.user.id, ctx.sessionHash, ctx.now)
      return true
    },
    { prepare: async (d) => (d.password.length < 6 ? null : await hashPasswordAsync(d.password)) },
  )

  authed(app, deps, 'GET /api/basic/widthdraw/cancelAccount', z.object({}), (_d, ctx) => {
    // Paid orders still to be served or refunded keep the account open: the customer finishes
    // them or asks for the refund first (nothing is refunded without being asked).
    const open = one<{ n: number }>(
      ctx.db,
      'SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND status IN (2, 3, 9) AND deleted_at IS NULL',
      [ctx.user.id],
    )
    if ((open?.n ?? 0) > 0)
      return { status: false, message: '您还有未完成的订单，请在服务完成或退款后再注销账号' }
    // unpaid orders can no longer be paid
    run(ctx.db, 'UPDATE orders SET status = 7 WHERE user_id = ? AND status IN (1, 100)', [ctx.user.id])
    // the number is freed so that it can register again; the records stay with the closed account
    run(ctx.db, 'UPDATE users SET cancelled_at = ?, phone = NULL, password_hash = NULL WHERE id = ?', [
      ctx.now,
      ctx.user.id,
    ])
    revokeSessions(ctx.db, ctx.user.id, ctx.now)
    return { status: true, message: '注销成功' }
  })

  authed(app, deps, 'GET /api/user/basic-info', z.object({}), (_d, ctx): BasicInfo => {
    const u = ctx.user
    return {
      id: String(u.id),
      nickname: u.nickname,
      photo: ctx.abs(u.photo),
      phone: u.phone ?? '',
      massageId: u.massage_id,
      vip: isVip(u, ctx.now),
      vipUser: vipUser(u),
    }
  })

  authed(
    app,
    deps,
    'GET /user/info/bindPushClientId',
    z.object({ clientId: zText(128), userId: zText(32).optional() }),
    (d, ctx) => {
      if (d.userId !== undefined && d.userId !== '' && d.userId !== String(ctx.user.id))
        refuse('用户信息不匹配')
      run(ctx.db, 'UPDATE users SET push_client_id = ? WHERE id = ?', [d.clientId || null, ctx.user.id])
      bindClient(ctx.db, d.clientId, ctx.user.id, ctx.now)
      return true
    },
  )

  open(app, deps, 'GET /user/index/getCustomerServicePhone', z.object({}), (_d, ctx) => {
    return getSetting<string[]>(ctx.db, 'customerServicePhones') ?? []
  })
}
