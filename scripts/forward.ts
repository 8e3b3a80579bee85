// The client's server forwards the API under its own origin, as the usual H5 deployment does:
// one path prefix per environment ("/_prod/…" → the production API), so the client's requests
// are same-origin and need no CORS preflight. Bodies stream both ways (uploads, long replies).
import { request, type IncomingMessage, type ServerResponse } from 'node:http'
import type { Handler } from './serve'

/** Prefix → target origin, e.g. { '/_prod': 'http://localhost:8787' }. */
export type Forwards = Record<string, string>

// The sandbox's own stand-ins and console answer loopback callers only; through the forwarder
// every caller would look like one, so the rule is kept here for callers from elsewhere.
const LOOPBACK_ONLY = /^\/(sandbox(\/|$)|console(\/|$|\?)|chatIndex(\/|$|\?))/

function isLoopbackAddress(ip: string | undefined): boolean {
  return !!ip && (ip === '::1' || ip.startsWith('127.') || ip.startsWith('::ffff:127.'))
}

/** Whether a caller at `remote` is refused the (forwarded) path: loopback-only pages from elsewhere. */
export function refusedThroughForwarder(remote: string | undefined, path: string): boolean {
  return LOOPBACK_ONLY.test(path) && !isLoopbackAddress(remote)
}

// Hop-by-hop headers are the connection's own, not the request's.
const HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'transfer-encoding',
  'upgrade',
  'te',
  'trailer',
])

/** The headers to pass on: without hop-by-hop ones and HTTP/2's pseudo-headers (":path", …). */
function copyHeaders(h: IncomingMessage['headers']): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {}
  for (const [k, v] of Object.entries(h)) if (v !== undefined && !HOP.has(k) && !k.startsWith(':')) out[k] = v
  return out
}

/** The prefix and the rest of a request path, or undefined when no prefix matches. */
export function matchForward(
  forwards: Forwards,
  url: string,
): { target: URL; path: string; prefix: string } | undefined {
  for (const [prefix, origin] of Object.entries(forwards)) {
    if (url !== prefix && !url.startsWith(prefix + '/') && !url.startsWith(prefix + '?')) continue
    const rest = url.slice(prefix.length)
    const path = rest.startsWith('/') ? rest : '/' + rest
    return { target: new URL(origin), path, prefix }
  }
  return undefined
}

export function forwarder(forwards: Forwards): Handler {
  return (req: IncomingMessage, res: ServerResponse) => {
    const m = matchForward(forwards, req.url ?? '/')
    if (!m) return false
    const remote = req.socket.remoteAddress
    if (refusedThroughForwarder(remote, m.path)) {
      res.writeHead(403, { 'Content-Type': 'application/json; charset=utf-8' })
      res.end(JSON.stringify({ code: 403, message: '仅限本机访问', data: null }))
      return true
    }
    const headers = copyHeaders(req.headers)
    const authority = req.headers[':authority']
    if (!headers.host && typeof authority === 'string') headers.host = authority
    headers['x-forwarded-for'] = remote ?? ''
    headers['x-forwarded-prefix'] = m.prefix
    const up = request(
      {
        protocol: m.target.protocol,
        hostname: m.target.hostname,
        port: m.target.port,
        method: req.method,
        path: m.path,
        headers,
      },
      (reply) => {
        res.writeHead(reply.statusCode ?? 502, copyHeaders(reply.headers))
        // Flushed as it comes: a stream of events is not held back.
        res.flushHeaders()
        reply.pipe(res)
      },
    )
    up.on('error', () => {
      if (!res.headersSent) {
        res.writeHead(502, { 'Content-Type': 'application/json; charset=utf-8' })
        res.end(JSON.stringify({ code: 502, message: '服务暂不可用', data: null }))
      } else res.destroy()
    })
    // A caller that goes away takes the forwarded request with it.
    res.on('close', () => {
      if (!res.writableFinished) up.destroy()
    })
    req.pipe(up)
    return true
  }
}
