// The ordering-link page the client's "APP下单" opens in the browser: the brand, where to get
// the app, the mini program, and the web client that takes orders right away.
import type { FastifyInstance } from 'fastify'
import fs from 'node:fs'
import type { Deps } from '../../http'
import { originOf } from '../../origins'
import { escapeHtml, page } from './page'

/**
 * Builds the download page from a fixed template, a logo and the web client's address. The logo is
 * kept at module level and filled by the first request, so later requests do no file reading. The
 * address is worked out once, when the route is registered. The shared page helper receives the
 * body, status 200 and the style sheet.
 */
let logo: string | undefined
/** The brand mark the client ships, inline; a plain mark when the client's files are absent. */
function brandMark(): string {
  // Undefined means the file has not been tried yet. The fallback is remembered too, so a logo
  // file added later shows up only after a restart.
  if (logo !== undefined) return logo
  try {
    const svg = fs.readFileSync(new URL('../../../public/static/img/logo.svg', import.meta.url), 'utf8')
    // The file must begin with "<svg": one that opens with an XML declaration or a comment gets
    // the text mark. Only the first "<svg " is replaced, which puts the class and the label on the
    // root element.
    logo = svg.startsWith('<svg')
      ? svg.replace('<svg ', '<svg class="logo" role="img" aria-label="澜憩按摩" ')
      : ''
  } catch {
    // A file that cannot be read is handled like one with unexpected content: the empty string is
    // only a signal for the next step and is not returned.
    logo = ''
  }
  if (logo === '') logo = '<div class="logo logo--text" role="img" aria-label="澜憩按摩">澜</div>'
  return logo
}

/**
 * The logo class sizes both the inline SVG and the text mark; logo--text adds the centring and
 * colours that only the text mark needs. Renaming either class means changing brandMark as well.
 */
const STYLE = `
*{box-sizing:border-box}
body{margin:0;font-family:-apple-system,BlinkMacSystemFont,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;background:#f6f3f0;color:#2b2b2b;line-height:1.5}
main{max-width:480px;margin:0 auto;min-height:100vh;background:#fff}
.hero{padding:40px 24px 32px;text-align:center;color:#fff;background:linear-gradient(160deg,#FF835E 0%,#F0501E 55%,#D93A12 100%);border-radius:0 0 28px 28px}
.logo{width:84px;height:84px;border-radius:22px;box-shadow:0 8px 24px rgba(120,30,0,.3)}
.logo--text{display:inline-flex;align-items:center;justify-content:center;background:#fff;color:#E2501A;font-size:44px;font-weight:700}
h1{margin:16px 0 4px;font-size:26px;letter-spacing:2px}
.slogan{margin:0;font-size:15px;opacity:.95}
.tags{display:flex;justify-content:center;gap:8px;margin-top:18px;flex-wrap:wrap}
.tags span{padding:3px 10px;border-radius:12px;background:rgba(255,255,255,.2);font-size:12px}
section{padding:22px 20px 4px}
h2{margin:0 0 12px;font-size:17px}
.card{border-radius:14px;background:#fff7f3;padding:16px;margin-bottom:12px}
.primary{display:block;width:100%;padding:13px 0;border:0;border-radius:24px;background:#D93A12;color:#fff;font-size:16px;font-weight:600;text-align:center;text-decoration:none}
.stores{display:flex;gap:10px}
details{flex:1}
summary{list-style:none;cursor:pointer;padding:11px 0;border:1px solid #E2501A;border-radius:22px;color:#B8380F;text-align:center;font-size:15px}
summary::-webkit-details-marker{display:none}
.note{margin:10px 2px 0;font-size:13px;color:#666}
.steps{margin:0;padding-left:20px;font-size:14px;color:#444}
.features{display:grid;grid-template-columns:1fr 1fr;gap:10px}
.features div{padding:12px;border-radius:12px;background:#faf7f5;font-size:13px;color:#555}
.features b{display:block;font-size:15px;color:#2b2b2b}
footer{padding:24px 20px 32px;text-align:center;font-size:12px;color:#6b6b6b}
`

export function downloadRoutes(app: FastifyInstance, deps: Deps): void {
  // An origin has no trailing slash, so one is added to form the link. If originOf yields nothing
  // for the configured client URL, the link points to port 8080 on localhost.
  const web = (originOf(deps.env.clientUrl) ?? 'http://localhost:8080') + '/'
  app.get('/download', async (_req, reply) =>
    page(
      reply,
      '澜憩按摩 · 下载APP 在线预约',
      `<main>
<header class="hero">${brandMark()}<h1>澜憩按摩</h1><p class="slogan">专业技师上门服务，在家也能好好放松</p>
<div class="tags"><span>上门按摩</span><span>上门收纳</span><span>上门保洁</span><span>康养护理</span></div></header>
<section><h2>立即预约</h2><a class="primary" href="${escapeHtml(web)}">打开网页版下单</a>
<p class="note">无需安装，选技师、约时间、在线支付，一步完成。</p></section>
<section><h2>下载澜憩按摩APP</h2><div class="stores">
<details><summary>iPhone 版</summary><p class="note">即将上架 App Store</p></details>
<details><summary>Android 版</summary><p class="note">即将上架各安卓应用市场</p></details></div>
<p class="note">APP 正在上架各应用商店，上架前请使用网页版或微信小程序下单，账号与订单通用。</p></section>
<section><h2>微信小程序下单</h2><div class="card"><ol class="steps">
<li>打开微信，点击顶部搜索</li><li>搜索「澜憩按摩」小程序</li><li>用手机号登录，即可预约上门服务</li></ol></div></section>
<section><h2>为什么选择澜憩</h2><div class="features">
<div><b>持证上岗</b>技师实名认证，资质可查</div><div><b>费用透明</b>服务价与路费下单前可见</div>
<div><b>准点上门</b>按您选的时段安排技师</div><div><b>放心退款</b>服务开始前可申请退款</div></div></section>
<footer>澜憩按摩 · 客服时间 9:00–22:00</footer>
</main>`,
      200,
      STYLE,
    ),
  )
}
