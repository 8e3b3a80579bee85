// Stand-ins for the outside services and the operator console. Loopback callers only.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { createHash } from 'node:crypto'
import { z } from 'zod'
import type { ConsoleFeedback, SandboxCodes } from '../../src/api/sandbox'
import { STORAGE_MAX_BYTES, verificationReturnAddress } from '../../src/api/sandbox'
import { notify } from '../accounts'
import { all, one, run } from '../db'
import { reverseGeocode, searchPlaces } from '../geo'
import {
  envelope,
  isLoopback,
  refuse,
  sandboxJson,
  sha256,
  zId,
  zInt,
  zPhone,
  zText,
  type Deps,
} from '../http'
import { sentImage, svgImage } from '../images'
import { applyConsoleAction, CONSOLE_ACTIONS, consoleOrder } from '../orderflow'
import { completePayment, paymentByOrderInfo } from '../payments'
import type { FeedbackRow, OrderRow } from '../records'
import { randomToken } from '../util'
import { decideVerification, type VerificationRow } from './membership'
import { CONSOLE_HTML } from './console-page'
import { originOf, ownOrigins, sandboxCallerRefusal } from '../origins'

const CARRIER_TOKEN_TTL = 10 * 60000
/** How long a number handed out by the carrier stand-in may be used for a one-click login. */
export const CARRIER_HANDOUT_TTL = 5 * 60000

export const escapeHtml = (s: string): string =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  )

const isHttpUrl = (s: string) => {
  try {
    const u = new URL(s)
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}

function page(reply: FastifyReply, title: string, body: string, status = 200) {
  return reply
    .status(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('x-content-type-options', 'nosniff')
    .send(
      `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">` +
        `<title>${escapeHtml(title)}</title><style>body{font-family:sans-serif;margin:0;padding:16px;background:#f5f5f5;color:#333}` +
        `.card{background:#fff;border-radius:12px;padding:16px;margin-bottom:12px}button,.btn{display:inline-block;border:0;border-radius:20px;` +
        `padding:10px 20px;margin:6px 4px;font-size:15px;color:#fff;background:#FF4C30;text-decoration:none;cursor:pointer}` +
        `.grey{background:#999}</style></head><body>${body}</body></html>`,
    )
}

function imageType(buf: Buffer): string | null {
  if (
    buf.length >= 8 &&
    buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return 'image/png'
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'image/jpeg'
  if (
    buf.length >= 6 &&
    (buf.subarray(0, 6).toString('latin1') === 'GIF87a' || buf.subarray(0, 6).toString('latin1') === 'GIF89a')
  )
    return 'image/gif'
  if (
    buf.length >= 12 &&
    buf.subarray(0, 4).toString('latin1') === 'RIFF' &&
    buf.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return 'image/webp'
  return null
}

export function sandboxRoutes(app: FastifyInstance, deps: Deps): void {
  app.register(async (s) => {
    s.addHook('onRequest', async (req, reply) => {
      if (sandboxCallerRefusal(req, isLoopback(req.ip), deps.env.clientOrigins) !== null) {
        for (const h of Object.keys(reply.getHeaders()))
          if (h.startsWith('access-control-')) reply.removeHeader(h)
        return reply.status(403).send(envelope(403, '仅限本机访问', null))
      }
    })
    s.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
      done(
        null,
        Object.fromEntries(new URLSearchParams(typeof body === 'string' ? body : body.toString('utf8'))),
      )
    })
    routes(s, deps)
  })
}

function routes(app: FastifyInstance, deps: Deps): void {
  const { db, env } = deps

  sandboxJson(app, deps, 'GET', '/sandbox/health', z.object({}), (_d, ctx) => ({
    env: env.name,
    now: ctx.now,
  }))

  sandboxJson(app, deps, 'GET', '/sandbox/codes', z.object({}), (_d): SandboxCodes => {
    const images = all<{
      device_id: string
      code: string
      created_at: number
      expires_at: number
      used_at: number | null
    }>(
      db,
      'SELECT * FROM image_codes WHERE id IN (SELECT MAX(id) FROM image_codes GROUP BY device_id) ORDER BY id DESC LIMIT 100',
    )
    const sms = all<{
      phone: string
      biz_type: number
      code: string
      created_at: number
      expires_at: number
      used_at: number | null
    }>(
      db,
      'SELECT * FROM sms_codes WHERE id IN (SELECT MAX(id) FROM sms_codes GROUP BY phone) ORDER BY id DESC LIMIT 100',
    )
    return {
      imageCodes: images.map((r) => ({
        deviceId: r.device_id,
        code: r.code,
        createdAt: r.created_at,
        expiresAt: r.expires_at,
        used: r.used_at !== null,
      })),
      smsCodes: sms.map((r) => ({
        phone: r.phone,
        bizType: r.biz_type,
        code: r.code,
        createdAt: r.created_at,
        expiresAt: r.expires_at,
        used: r.used_at !== null,
      })),
    }
  })

  // ---- payment provider
  sandboxJson(
    app,
    deps,
    'POST',
    '/sandbox/pay/complete',
    z.object({ orderInfo: zText(4000, 1) }),
    (d, ctx) => {
      const p = paymentByOrderInfo(db, d.orderInfo)
      completePayment(db, p, ctx.now)
      return {
        outTradeNo: p.out_trade_no,
        kind: p.kind,
        amount: p.amount_cents / 100,
        status: 'paid' as const,
      }
    },
  )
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

  // ---- carrier one-click login and the cloud function "login"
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

  // ---- map service
  const coordinate = (min: number, max: number) =>
    z
      .union([
        z.number(),
        z
          .string()
          .regex(/^-?\d{1,3}(\.\d{1,12})?$/)
          .transform(Number),
      ])
      .pipe(z.number().min(min).max(max))
  sandboxJson(
    app,
    deps,
    'GET',
    '/sandbox/geo/regeo',
    z.object({ longitude: coordinate(-180, 180), latitude: coordinate(-90, 90) }),
    (d) => reverseGeocode([d.longitude, d.latitude]),
  )
  sandboxJson(
    app,
    deps,
    'GET',
    '/sandbox/geo/search',
    z.object({ keyword: zText(50).default(''), city: zText(50).default('') }),
    (d) => searchPlaces(d.keyword, d.city),
  )

  // ---- hosted chat page
  app.get('/chatIndex', async (req, reply) => {
    const q = req.query as Record<string, unknown>
    const text = (k: string) => (typeof q[k] === 'string' ? (q[k] as string).slice(0, 100) : '')
    const visitor = text('visitor_name') || '访客'
    return page(
      reply,
      '澜憩客服',
      `<div class="card"><b>澜憩客服</b><div style="color:#6b6b6b;font-size:13px">访客：<span id="visitor">${escapeHtml(visitor)}</span>` +
        ` · 在线时间 9:00–22:00</div></div>` +
        `<div class="card" id="log" style="min-height:240px"><div>客服小澜：您好，${escapeHtml(visitor)}，请问有什么可以帮您？</div></div>` +
        `<form id="f" class="card" style="display:flex;gap:8px"><input id="m" maxlength="500" placeholder="请输入消息" style="flex:1;padding:8px">` +
        `<button>发送</button></form><script>
const log=document.getElementById('log');
function line(who,text){const d=document.createElement('div');d.textContent=who+'：'+text;log.appendChild(d)}
document.getElementById('f').addEventListener('submit',e=>{e.preventDefault();const m=document.getElementById('m');
if(!m.value.trim())return;line(document.getElementById('visitor').textContent,m.value);m.value='';
setTimeout(()=>line('客服小澜','已收到您的消息，客服稍后为您处理。'),600)});
</script>`,
    )
  })

  // ---- identity verification (the provider's authorisation page) and the result page
  // Codes are sent only to the sandbox's own result page or to the client.
  const resultAddressAllowed = (address: string, req: FastifyRequest): boolean => {
    if (!isHttpUrl(address)) return false
    const u = new URL(address)
    if (env.clientOrigins.includes(u.origin)) return true
    return ownOrigins(env.publicUrl, req).includes(u.origin) && u.pathname === '/sandbox/verify/result'
  }
  app.get('/sandbox/alipay/oauth2/publicAppAuthorize.htm', async (req, reply) => {
    const q = req.query as Record<string, unknown>
    const redirect = typeof q.redirect_uri === 'string' ? q.redirect_uri : ''
    if (!resultAddressAllowed(redirect, req))
      return page(reply, '授权失败', '<div class="card">缺少有效的回调地址 redirect_uri</div>', 400)
    const certifyId = new URL(redirect).searchParams.get('cert_verify_id') ?? ''
    const v = one<VerificationRow>(db, 'SELECT * FROM verifications WHERE certify_id = ?', [certifyId])
    if (!v) return page(reply, '授权失败', '<div class="card">认证记录不存在</div>', 404)
    const masked = v.cert_no.slice(0, 3) + '***********' + v.cert_no.slice(-4)
    const form = (verdict: string, label: string, cls = '') =>
      `<form method="post" action="/sandbox/alipay/oauth2/decide" style="display:inline">` +
      `<input type="hidden" name="redirect_uri" value="${escapeHtml(redirect)}"><input type="hidden" name="verdict" value="${verdict}">` +
      `<button class="${cls}">${label}</button></form>`
    return page(
      reply,
      '支付宝身份验证（模拟）',
      `<div class="card"><h3>支付宝身份验证（模拟）</h3><p>应用 ${escapeHtml(String(q.app_id ?? ''))} 申请验证您的身份信息：</p>` +
        `<p>姓名：${escapeHtml(v.user_name)}<br>身份证号：${escapeHtml(masked)}<br>支付宝账号：${escapeHtml(v.logon_id)}</p></div>` +
        `<div class="card">${form('pass', '同意授权（验证通过）')}${form('fail', '验证不通过', 'grey')}</div>`,
    )
  })
  app.post('/sandbox/alipay/oauth2/decide', async (req, reply) => {
    const b = (req.body ?? {}) as Record<string, unknown>
    const redirect = typeof b.redirect_uri === 'string' ? b.redirect_uri : ''
    const verdict = b.verdict === 'pass' ? 'pass' : 'fail'
    if (!resultAddressAllowed(redirect, req))
      return page(reply, '授权失败', '<div class="card">缺少有效的回调地址</div>', 400)
    const certifyId = new URL(redirect).searchParams.get('cert_verify_id') ?? ''
    const code = db.transaction(() => decideVerification(db, certifyId, verdict, env.now())).immediate()
    const target = redirect + (redirect.includes('?') ? '&' : '?') + 'auth_code=' + encodeURIComponent(code)
    return reply.redirect(target, 302)
  })
  app.get('/sandbox/verify/result', async (req, reply) => {
    const q = req.query as Record<string, unknown>
    const code = typeof q.auth_code === 'string' ? q.auth_code : ''
    // back to the client only, whatever address the request names
    const back =
      typeof q.return === 'string' && env.clientOrigins.includes(originOf(q.return) ?? '')
        ? q.return
        : env.clientUrl
    if (code === '')
      return page(reply, '认证未完成', '<div class="card">认证未完成，请返回澜憩按摩重试。</div>')
    return reply.redirect(verificationReturnAddress(back, code), 302)
  })

  // ---- object storage
  app.post('/sandbox/storage/upload', async (req, reply) => {
    const fields: Record<string, string> = {}
    let file: Buffer | null = null
    try {
      for await (const part of req.parts()) {
        if (part.type === 'file') {
          if (part.fieldname === 'file' && file === null) file = await part.toBuffer()
          else await part.toBuffer()
        } else if (typeof part.value === 'string') fields[part.fieldname] = part.value
      }
    } catch (e) {
      const status = (e as { statusCode?: number }).statusCode
      if (status === 413) return reply.status(413).send({ error: '文件过大' })
      return reply.status(400).send({ error: '上传数据格式错误' })
    }
    const key = fields.key ?? ''
    const token = fields.token ?? ''
    const outcome = db
      .transaction(() => {
        const t = one<{
          token_hash: string
          resource_key: string
          expires_at: number
          used_at: number | null
        }>(db, 'SELECT * FROM upload_tokens WHERE token_hash = ?', [sha256(token)])
        const now = env.now()
        if (token === '' || !t || t.used_at !== null || t.expires_at <= now || t.resource_key !== key) {
          return { status: 403, body: { error: '上传凭证无效' } }
        }
        if (!file || file.length === 0) return { status: 400, body: { error: '缺少文件' } }
        if (file.length > STORAGE_MAX_BYTES) return { status: 413, body: { error: '文件过大' } }
        const type = imageType(file)
        if (!type) return { status: 400, body: { error: '只能上传图片' } }
        run(db, 'UPDATE upload_tokens SET used_at = ? WHERE token_hash = ?', [now, t.token_hash])
        run(db, 'INSERT INTO files (key, content_type, data, size, created_at) VALUES (?, ?, ?, ?, ?)', [
          key,
          type,
          file,
          file.length,
          now,
        ])
        return { status: 200, body: { key, hash: createHash('sha1').update(file).digest('base64url') } }
      })
      .immediate()
    return reply.status(outcome.status).send(outcome.body)
  })
  app.get('/sandbox/storage/file/*', async (req, reply) => {
    const key = (req.params as Record<string, string>)['*'] ?? ''
    const f = one<{ content_type: string; data: Buffer }>(
      db,
      'SELECT content_type, data FROM files WHERE key = ?',
      [key],
    )
    if (!f) return reply.status(404).send(envelope(404, '文件不存在', null))
    return reply
      .header('content-type', f.content_type)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=86400')
      .send(f.data)
  })

  // ---- generated pictures
  app.get('/sandbox/img/:kind/:file', async (req, reply) => {
    const { kind, file } = req.params as { kind: string; file: string }
    const name = file.endsWith('.svg') ? file.slice(0, -4) : ''
    // Portraits fit the name of whom they show.
    const table = kind === 'teacher' ? 'teachers' : kind === 'avatar' ? 'users' : ''
    const who =
      table && /^\d{1,9}$/.test(name)
        ? one<{ nickname: string }>(deps.db, `SELECT nickname FROM ${table} WHERE id = ?`, [Number(name)])
        : undefined
    const svg = name ? svgImage(kind, name, { nickname: who?.nickname }) : null
    if (!svg) return reply.status(404).send(envelope(404, '图片不存在', null))
    const sent = sentImage(svg, req.headers['accept-encoding'])
    if (sent.encoding) reply.header('content-encoding', sent.encoding)
    return reply
      .header('content-type', 'image/svg+xml; charset=utf-8')
      .header('cache-control', 'public, max-age=86400')
      .header('vary', 'accept-encoding')
      .send(sent.body)
  })

  // ---- operator console
  app.get('/console', async (_req, reply) =>
    reply
      .header('content-type', 'text/html; charset=utf-8')
      .send(CONSOLE_HTML.replace('{{ENV}}', escapeHtml(env.name))),
  )
  sandboxJson(
    app,
    deps,
    'GET',
    '/sandbox/orders',
    z.object({ limit: zInt(1, 500).default(100), phone: zText(20).optional() }),
    (d) => {
      const rows = d.phone
        ? all<OrderRow>(
            db,
            'SELECT o.* FROM orders o JOIN users u ON u.id = o.user_id WHERE u.phone = ? ORDER BY o.created_at DESC, o.id DESC LIMIT ?',
            [d.phone, d.limit],
          )
        : all<OrderRow>(db, 'SELECT * FROM orders ORDER BY created_at DESC, id DESC LIMIT ?', [d.limit])
      return rows.map((o) => consoleOrder(db, o))
    },
  )
  sandboxJson(
    app,
    deps,
    'POST',
    '/sandbox/orders/:id/:action',
    z.object({ id: zId, action: z.enum(CONSOLE_ACTIONS as [string, ...string[]]) }),
    (d, ctx) => {
      const o = one<OrderRow>(db, 'SELECT * FROM orders WHERE id = ?', [d.id])
      if (!o) refuse('订单不存在')
      applyConsoleAction(db, o!, d.action as (typeof CONSOLE_ACTIONS)[number], ctx.now)
      return consoleOrder(db, one<OrderRow>(db, 'SELECT * FROM orders WHERE id = ?', [d.id]) as OrderRow)
    },
  )
  sandboxJson(
    app,
    deps,
    'POST',
    '/sandbox/notifications',
    z.object({
      phone: zText(20).optional(),
      userId: zId.optional(),
      type: z.enum(['order', 'coupon', 'feedback', 'other']),
      title: zText(50, 1),
      summary: zText(200, 1),
      data: zText(50).optional(),
    }),
    (d, ctx) => {
      const user =
        d.userId !== undefined
          ? one<{ id: number }>(db, 'SELECT id FROM users WHERE id = ? AND cancelled_at IS NULL', [d.userId])
          : one<{ id: number }>(db, 'SELECT id FROM users WHERE phone = ? AND cancelled_at IS NULL', [
              d.phone ?? '',
            ])
      if (!user) refuse('用户不存在')
      return {
        id: String(
          notify(
            db,
            user!.id,
            { type: d.type, title: d.title, summary: d.summary, data: d.data || null },
            ctx.now,
          ),
        ),
      }
    },
  )
  const consoleFeedback = (f: FeedbackRow): ConsoleFeedback => ({
    id: String(f.id),
    type: f.type,
    customerPhone:
      one<{ phone: string | null }>(db, 'SELECT phone FROM users WHERE id = ?', [f.user_id])?.phone ?? '',
    info: f.info,
    images: JSON.parse(f.images) as string[],
    orderId: f.order_id,
    phone: f.phone,
    createdAt: f.created_at,
    reply: f.reply,
    replyTime: f.reply_time,
  })
  sandboxJson(app, deps, 'GET', '/sandbox/feedback', z.object({}), () =>
    all<FeedbackRow>(db, 'SELECT * FROM feedback ORDER BY created_at DESC, id DESC LIMIT 200').map(
      consoleFeedback,
    ),
  )
  sandboxJson(
    app,
    deps,
    'POST',
    '/sandbox/feedback/:id/reply',
    z.object({ id: zId, reply: zText(500, 1) }),
    (d, ctx) => {
      const f = one<FeedbackRow>(db, 'SELECT * FROM feedback WHERE id = ?', [d.id])
      if (!f) refuse('反馈不存在')
      run(db, 'UPDATE feedback SET reply = ?, reply_time = ? WHERE id = ?', [d.reply, ctx.now, d.id])
      notify(
        db,
        f!.user_id,
        {
          type: 'feedback',
          title: '反馈已回复',
          summary: '客服已回复您的反馈，点击查看',
          data: String(f!.id),
        },
        ctx.now,
      )
      return consoleFeedback(
        one<FeedbackRow>(db, 'SELECT * FROM feedback WHERE id = ?', [d.id]) as FeedbackRow,
      )
    },
  )
}
