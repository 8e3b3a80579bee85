// Identity verification: the provider's authorisation page, its decision, and the backend's
// result page that hands the authorisation code back to the client. Codes are sent only to the
// sandbox's own result page or to the client.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { verificationReturnAddress } from '../../../src/api/sandbox'
import { one } from '../../db'
import { envelope, type Deps } from '../../http'
import { originOf, ownOrigins } from '../../origins'
import { decideVerification, type VerificationRow } from '../membership'
import { escapeHtml, isHttpUrl, page } from './page'

// Characters the URL parser drops but a Location header cannot carry.
const hasControl = (s: string): boolean => [...s].some((c) => c.charCodeAt(0) < 0x20 || c === '\u007f')

/**
 * The redirect address carries cert_verify_id from the authorisation page to the decision, and
 * both handlers check it afresh because it comes back through the browser. The result page is the
 * usual next stop and forwards the code to the client.
 */
export function verificationRoutes(app: FastifyInstance, deps: Deps): void {
  const { db, env } = deps
  // A client origin may use any path, but one of the server's own origins must name the result
  // page exactly; another path there would receive the code in its query.
  const resultAddressAllowed = (address: string, req: FastifyRequest): boolean => {
    // This test comes first because new URL below throws on an address that does not parse.
    if (!isHttpUrl(address) || hasControl(address)) return false
    const u = new URL(address)
    if (env.clientOrigins.includes(u.origin)) return true
    return ownOrigins(env.publicUrl, req).includes(u.origin) && u.pathname === '/sandbox/verify/result'
  }
  app.get('/sandbox/alipay/oauth2/publicAppAuthorize.htm', async (req, reply) => {
    const q = req.query as Record<string, unknown>
    const redirect = typeof q.redirect_uri === 'string' ? q.redirect_uri : ''
    if (!resultAddressAllowed(redirect, req))
      return page(reply, '授权失败', '<div class="card">缺少有效的回调地址 redirect_uri</div>', 400)
    // Only the real query is searched. In a hash-route address such as /#/pages/x?cert_verify_id=1
    // the parameter belongs to the fragment, so it is not found and the request ends in the 404.
    const certifyId = new URL(redirect).searchParams.get('cert_verify_id') ?? ''
    const v = one<VerificationRow>(db, 'SELECT * FROM verifications WHERE certify_id = ?', [certifyId])
    if (!v) return page(reply, '授权失败', '<div class="card">认证记录不存在</div>', 404)
    // Three leading and four trailing characters stay visible around eleven asterisks, so an
    // 18-character number keeps its length.
    const masked = v.cert_no.slice(0, 3) + '***********' + v.cert_no.slice(-4)
    // The address came from the query and is escaped for the attribute; verdict, label and cls are
    // constants from the two calls below.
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
    // Anything but the exact word 'pass' counts as a failed verification.
    const verdict = b.verdict === 'pass' ? 'pass' : 'fail'
    if (!resultAddressAllowed(redirect, req))
      return page(reply, '授权失败', '<div class="card">缺少有效的回调地址</div>', 400)
    const certifyId = new URL(redirect).searchParams.get('cert_verify_id') ?? ''
    // An immediate transaction takes the write lock at its start, so no other writer can come
    // between the reads and writes of the decision.
    const code = db.transaction(() => decideVerification(db, certifyId, verdict, env.now())).immediate()
    // An address that already has a query is continued with &, as in
    // result?cert_verify_id=x&auth_code=abc.
    const target = redirect + (redirect.includes('?') ? '&' : '?') + 'auth_code=' + encodeURIComponent(code)
    return reply.redirect(target, 302)
  })
  app.get('/sandbox/verify/result', async (req, reply) => {
    const q = req.query as Record<string, unknown>
    const code = typeof q.auth_code === 'string' ? q.auth_code : ''
    // back to the client only, whatever address the request names
    if (typeof q.return === 'string' && hasControl(q.return))
      return reply.status(200).send(envelope(102, '返回地址无效', null))
    // written out as the URL parser does (non-ASCII escaped), so it fits a Location header
    const back =
      typeof q.return === 'string' && env.clientOrigins.includes(originOf(q.return) ?? '')
        ? new URL(q.return).href
        : env.clientUrl
    // Without a code there is nothing to hand over, so the visitor stays on this page instead of
    // being redirected.
    if (code === '')
      return page(reply, '认证未完成', '<div class="card">认证未完成，请返回澜憩按摩重试。</div>')
    return reply.redirect(verificationReturnAddress(back, code), 302)
  })
}
