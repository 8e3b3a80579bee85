// Real-name verification and the merchant settlement application.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { RealNameInfo } from '../../src/api'
import { one, run, type DB } from '../db'
import { authed, refuse, zPhone, zText, type Deps } from '../http'
import { randomToken } from '../util'

const AUTH_CODE_TTL = 10 * 60000
const ACCESS_TOKEN_TTL = 10 * 60000
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK = '10X98765432'

/** A mainland resident identity number: 18 characters, a real birth date and the check
 * character of GB 11643. */
export function validIdNumber(text: string): boolean {
  const id = text.trim().toUpperCase()
  if (!/^[1-9]\d{16}[\dX]$/.test(id)) return false
  const y = Number(id.slice(6, 10))
  const m = Number(id.slice(10, 12))
  const d = Number(id.slice(12, 14))
  const date = new Date(Date.UTC(y, m - 1, d))
  if (y < 1900 || date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d)
    return false
  const sum = WEIGHTS.reduce((acc, w, i) => acc + w * Number(id[i]), 0)
  return CHECK[sum % 11] === id[17]
}

interface RealNameRow {
  certified: number
  realname: string
  idno: string
  alipay: string
  reason: string
}

/** An identity card number as replies carry it: only its first 3 and last 4 characters. */
export function maskIdNumber(idno: string): string {
  if (idno.length <= 7) return '*'.repeat(idno.length)
  return idno.slice(0, 3) + '*'.repeat(idno.length - 7) + idno.slice(-4)
}

/** The customer's real-name state as replies carry it (the number masked). */
export function realNameOf(db: DB, userId: number): RealNameInfo {
  const r = one<RealNameRow>(db, 'SELECT * FROM real_names WHERE user_id = ?', [userId])
  return {
    certified: r?.certified === 1,
    realname: r?.realname ?? '',
    idno: maskIdNumber(r?.idno ?? ''),
    alipay: r?.alipay ?? '',
    reason: r?.reason ?? '',
  }
}

export interface VerificationRow {
  certify_id: string
  user_id: number
  user_name: string
  cert_no: string
  logon_id: string
  created_at: number
  verdict: string | null
  auth_code: string | null
  auth_code_expires_at: number | null
  auth_code_used_at: number | null
  access_token: string | null
  access_token_expires_at: number | null
  access_token_used_at: number | null
}

/** The authorisation page's decision: issues the authorisation code the result page carries. */
export function decideVerification(db: DB, certifyId: string, verdict: 'pass' | 'fail', now: number): string {
  const v = one<VerificationRow>(db, 'SELECT * FROM verifications WHERE certify_id = ?', [certifyId])
  if (!v) refuse('认证记录不存在')
  const code = randomToken(16)
  run(
    db,
    'UPDATE verifications SET verdict = ?, auth_code = ?, auth_code_expires_at = ?, auth_code_used_at = NULL WHERE certify_id = ?',
    [verdict, code, now + AUTH_CODE_TTL, certifyId],
  )
  return code
}

export function membershipRoutes(app: FastifyInstance, deps: Deps): void {
  authed(app, deps, 'GET /store/aliyun/userAuthInfo', z.object({}), (_d, ctx) =>
    realNameOf(ctx.db, ctx.user.id),
  )

  authed(
    app,
    deps,
    'POST /store/aliyun/prenameAuth',
    z.object({
      userName: zText(30).refine((s) => s.trim() !== '', { message: '请输入姓名' }),
      certNo: zText(18, 18),
      logonId: zText(100).refine((s) => s.trim() !== '', { message: '请输入支付宝账号' }),
      type: z.union([z.literal(0), z.literal('0')]).optional(),
    }),
    (d, ctx) => {
      if (realNameOf(ctx.db, ctx.user.id).certified) refuse('你已完成认证，无须重复认证！')
      if (!validIdNumber(d.certNo)) refuse('身份证号码不正确')
      const certifyId = `cert_${randomToken(12)}`
      run(
        ctx.db,
        'INSERT INTO verifications (certify_id, user_id, user_name, cert_no, logon_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        [certifyId, ctx.user.id, d.userName.trim(), d.certNo.trim().toUpperCase(), d.logonId.trim(), ctx.now],
      )
      return certifyId
    },
  )

  authed(
    app,
    deps,
    'GET /store/aliyun/token',
    z.object({
      code: zText(100, 1),
      type: z.union([z.literal(0), z.literal('0')]).optional(),
      grantType: z.literal('authorization_code'),
    }),
    (d, ctx) => {
      const v = one<VerificationRow>(
        ctx.db,
        'SELECT * FROM verifications WHERE auth_code = ? AND user_id = ?',
        [d.code, ctx.user.id],
      )
      if (!v || v.auth_code_used_at !== null || (v.auth_code_expires_at ?? 0) <= ctx.now)
        refuse('授权码无效或已过期')
      const token = randomToken(24)
      run(
        ctx.db,
        'UPDATE verifications SET auth_code_used_at = ?, access_token = ?, access_token_expires_at = ?, access_token_used_at = NULL WHERE certify_id = ?',
        [ctx.now, token, ctx.now + ACCESS_TOKEN_TTL, v!.certify_id],
      )
      return token
    },
  )

  authed(
    app,
    deps,
    'GET /store/aliyun/nameAuth',
    z.object({
      accessToken: zText(100, 1),
      verifyId: zText(100, 1),
      type: z.union([z.literal(0), z.literal('0')]).optional(),
    }),
    (d, ctx) => {
      const v = one<VerificationRow>(
        ctx.db,
        'SELECT * FROM verifications WHERE access_token = ? AND certify_id = ? AND user_id = ?',
        [d.accessToken, d.verifyId, ctx.user.id],
      )
      if (!v || v.access_token_used_at !== null || (v.access_token_expires_at ?? 0) <= ctx.now)
        refuse('认证凭证无效或已过期')
      run(ctx.db, 'UPDATE verifications SET access_token_used_at = ? WHERE certify_id = ?', [
        ctx.now,
        v!.certify_id,
      ])
      if (v!.verdict === 'pass') {
        run(
          ctx.db,
          `INSERT INTO real_names (user_id, certified, realname, idno, alipay, reason, updated_at) VALUES (?, 1, ?, ?, ?, '', ?)
           ON CONFLICT(user_id) DO UPDATE SET certified = 1, realname = excluded.realname, idno = excluded.idno,
             alipay = excluded.alipay, reason = '', updated_at = excluded.updated_at`,
          [ctx.user.id, v!.user_name, v!.cert_no, v!.logon_id, ctx.now],
        )
      } else {
        run(
          ctx.db,
          `INSERT INTO real_names (user_id, certified, reason, updated_at) VALUES (?, 0, ?, ?)
           ON CONFLICT(user_id) DO UPDATE SET reason = excluded.reason, updated_at = excluded.updated_at`,
          [ctx.user.id, '提交的身份信息与支付宝预留信息不一致', ctx.now],
        )
      }
      return realNameOf(ctx.db, ctx.user.id)
    },
  )

  authed(
    app,
    deps,
    'POST /api/user/merchant-settlement',
    z.object({
      name: zText(50, 2),
      connectPhone: zText(20).refine((s) => zPhone.safeParse(s).success, { message: '请输入合法手机号' }),
      city: zText(50, 2),
      remark: zText(100, 2),
      nameBol: z.union([z.boolean(), z.enum(['true', 'false'])]).optional(),
    }),
    (d, ctx) => {
      if (!realNameOf(ctx.db, ctx.user.id).certified) refuse('请先实名认证')
      run(
        ctx.db,
        'INSERT INTO settlements (user_id, name, connect_phone, city, remark, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        [ctx.user.id, d.name, d.connectPhone, d.city, d.remark, ctx.now],
      )
      return true
    },
  )
}
