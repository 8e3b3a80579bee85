// The hosted customer-service chat page the client shows in a frame.
import type { FastifyInstance } from 'fastify'
import type { Deps } from '../../http'
import { escapeHtml, page } from './page'

/** A text with every mobile number in it shown as 138****8000. */
export const maskPhones = (s: string): string => s.replace(/(?<!\d)(1[3-9]\d)\d{4}(\d{4})(?!\d)/g, '$1****$2')

export function chatRoutes(app: FastifyInstance, _deps: Deps): void {
  app.get('/chatIndex', async (req, reply) => {
    const q = req.query as Record<string, unknown>
    const text = (k: string) => (typeof q[k] === 'string' ? (q[k] as string).slice(0, 100) : '')
    // The client names the visitor by the account's number: the page shows it masked.
    const visitor = maskPhones(text('visitor_name')) || '访客'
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
}
