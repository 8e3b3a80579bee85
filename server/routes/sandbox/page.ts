// The HTML shell of the sandbox's own pages (chat, identity verification, download page).
import type { FastifyReply } from 'fastify'

export const escapeHtml = (s: string): string =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  )

export const isHttpUrl = (s: string): boolean => {
  try {
    const u = new URL(s)
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}

const STYLE =
  `body{font-family:sans-serif;margin:0;padding:16px;background:#f5f5f5;color:#333}` +
  `.card{background:#fff;border-radius:12px;padding:16px;margin-bottom:12px}button,.btn{display:inline-block;border:0;border-radius:20px;` +
  `padding:10px 20px;margin:6px 4px;font-size:15px;color:#fff;background:#FF4C30;text-decoration:none;cursor:pointer}` +
  `.grey{background:#999}`

/** A small page in the sandbox's plain look; `style` replaces that look when given. */
export function page(
  reply: FastifyReply,
  title: string,
  body: string,
  status = 200,
  style: string = STYLE,
): FastifyReply {
  return reply
    .status(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('x-content-type-options', 'nosniff')
    .send(
      `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">` +
        // no icon of their own: the browser asks for none
        `<link rel="icon" href="data:,"><title>${escapeHtml(title)}</title><style>${style}</style></head><body>${body}</body></html>`,
    )
}
