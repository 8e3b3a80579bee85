// The client's server forwards the API under its own origin, as the usual H5 deployment does:
// one path prefix per environment ("/_prod/…" → the production API), so the client's requests
// are same-origin and need no CORS preflight. Bodies stream both ways (uploads, long replies,
// the push stream), and the backend's reply is passed on as it comes, compressed or not.
import { request, type IncomingMessage, type ServerResponse } from 'node:http'
import { pipeline } from 'node:stream'
import { STORAGE_MAX_BYTES } from '../src/api/sandbox'
import type { Handler } from './serve'

/** Prefix → target origin, e.g. { '/_prod': 'http://localhost:8787' }. */
export type Forwards = Record<string, string>

export interface ForwardOptions {
  /** the largest request body passed on (default: a 10 MB picture with its form around it) */
  maxBody?: number
  /** the largest JSON body passed on (default: the API's own limit) */
  maxJsonBody?: number
  /** how much of a refused or unwanted body is read and dropped before the connection is closed */
  drainLimit?: number
}

/** A picture of the largest size the storage accepts, with room for its upload form. */
export const MAX_FORWARDED_BODY = STORAGE_MAX_BYTES + 1024 * 1024
/**
 * The API takes JSON bodies up to 1 MB. A larger one is refused here, as the API would refuse
 * it, but before it is sent: the API answers a body it will not take at once and closes the
 * connection while the body is still coming, and a connection closed with data unread is reset,
 * which can destroy its answer on the way.
 */
export const MAX_FORWARDED_JSON = 1024 * 1024
const DRAIN_LIMIT = 1024 * 1024

// The sandbox's own stand-ins and console answer loopback callers only; through the forwarder
// every caller would look like one, so the rule is kept here for callers from elsewhere.
const LOOPBACK_ONLY = new Set(['sandbox', 'console', 'chatindex'])

export function isLoopbackAddress(ip: string | undefined): boolean {
  return !!ip && (ip === '::1' || ip.startsWith('127.') || ip.startsWith('::ffff:127.'))
}

/**
 * The path a backend would route, for deciding who may reach it: the query dropped, escapes
 * decoded (repeatedly, so an escaped escape counts too), backslashes taken as slashes, empty and
 * "." segments dropped and ".." applied, each segment without its ";" parameters and in lower
 * case. Undefined for a path that does not decode (or keeps decoding).
 */
export function routedPath(path: string): string | undefined {
  let p = path.replace(/[?#][\s\S]*$/, '')
  for (let i = 0; ; i++) {
    let d: string
    try {
      d = decodeURIComponent(p)
    } catch {
      return undefined
    }
    if (d === p) break
    if (i === 4) return undefined
    p = d
  }
  if (p.includes('\0')) return undefined
  const out: string[] = []
  for (const raw of p.replace(/\\/g, '/').split('/')) {
    const seg = (raw.split(';')[0] ?? '').toLowerCase()
    if (seg === '' || seg === '.') continue
    if (seg === '..') out.pop()
    else out.push(seg)
  }
  return '/' + out.join('/')
}

/** Whether a caller at `remote` is refused the (forwarded) path: loopback-only pages from elsewhere. */
export function refusedThroughForwarder(remote: string | undefined, path: string): boolean {
  if (isLoopbackAddress(remote)) return false
  const routed = routedPath(path)
  if (routed === undefined) return true
  return LOOPBACK_ONLY.has(routed.split('/')[1] ?? '')
}

/** The caller's address as the backend is told it (an IPv4 caller without its IPv6 wrapping). */
export function forwardedFor(remote: string | undefined): string {
  if (!remote) return ''
  return remote.startsWith('::ffff:') && remote.includes('.') ? remote.slice(7) : remote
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

/** The headers to pass on: without hop-by-hop ones (and those `Connection` names) and HTTP/2's pseudo-headers. */
function copyHeaders(h: IncomingMessage['headers']): Record<string, string | string[]> {
  const named = new Set(
    String(h.connection ?? '')
      .toLowerCase()
      .split(',')
      .map((x) => x.trim())
      .filter(Boolean),
  )
  const out: Record<string, string | string[]> = {}
  for (const [k, v] of Object.entries(h))
    if (v !== undefined && !HOP.has(k) && !named.has(k) && !k.startsWith(':')) out[k] = v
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

const JSON_TYPE = 'application/json; charset=utf-8'

/** Whether the connection can be told to close after this answer (HTTP/2 has no such header). */
const closable = (req: IncomingMessage) => req.httpVersionMajor < 2

function envelope(res: ServerResponse, status: number, code: number, message: string, close = false) {
  if (res.headersSent) return void res.destroy()
  const last = close && closable(res.req)
  res.writeHead(status, { 'Content-Type': JSON_TYPE, ...(last ? { Connection: 'close' } : {}) })
  res.end(JSON.stringify({ code, message, data: null }))
}

/**
 * Reads what is left of a request body and drops it, up to `limit` bytes, so that a caller
 * still sending reads the answer before the connection closes; past the limit the request (over
 * HTTP/1.1 its connection, over HTTP/2 its stream) is closed.
 */
function drain(req: IncomingMessage, limit: number) {
  if (req.readableEnded) return
  let dropped = 0
  req.on('data', (chunk: Buffer) => {
    dropped += chunk.length
    if (dropped > limit) req.destroy()
  })
  req.resume()
}

export function forwarder(forwards: Forwards, opts: ForwardOptions = {}): Handler {
  const maxAnyBody = opts.maxBody ?? MAX_FORWARDED_BODY
  const maxJsonBody = opts.maxJsonBody ?? MAX_FORWARDED_JSON
  const drainLimit = opts.drainLimit ?? DRAIN_LIMIT
  return (req: IncomingMessage, res: ServerResponse) => {
    const m = matchForward(forwards, req.url ?? '/')
    if (!m) return false
    const remote = req.socket.remoteAddress
    if (refusedThroughForwarder(remote, m.path)) {
      envelope(res, 403, 403, '仅限本机访问')
      drain(req, drainLimit)
      return true
    }
    const json = /^application\/json\b/i.test(String(req.headers['content-type'] ?? ''))
    const maxBody = json ? Math.min(maxJsonBody, maxAnyBody) : maxAnyBody
    // A body declared larger than any request the API takes is refused before it is read.
    const declared = Number(req.headers['content-length'] ?? NaN)
    if (declared > maxBody) {
      envelope(res, 413, 102, '请求数据过大', true)
      drain(req, drainLimit)
      return true
    }
    const headers = copyHeaders(req.headers)
    const authority = req.headers[':authority']
    if (!headers.host && typeof authority === 'string') headers.host = authority
    // Who is asking, as the socket says: whatever the caller wrote there is not passed on.
    headers['x-forwarded-for'] = forwardedFor(remote)
    headers['x-forwarded-prefix'] = m.prefix
    let answered = false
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
        // (already answered here: the body was refused, or the backend failed first)
        if (answered || res.headersSent) return void reply.resume()
        answered = true
        // The backend answered before it had the whole body (a refusal, say): the rest of the
        // body is not sent on, and the answer reaches the caller.
        const early = !req.readableEnded
        if (early) stopBody()
        const out = copyHeaders(reply.headers)
        if (early && closable(req)) out.connection = 'close'
        try {
          res.writeHead(reply.statusCode ?? 502, out)
          // Flushed as it comes: a stream of events is not held back.
          res.flushHeaders()
        } catch {
          // a header this server may not send (HTTP/2 forbids some): the reply cannot be passed on
          up.destroy()
          return void res.destroy()
        }
        // An upstream that ends or fails ends the caller's reply at once.
        pipeline(reply, res, (err) => {
          if (err) res.destroy()
          // (a request whose body was cut short cannot carry another one)
          if (err || early) up.destroy()
        })
        if (early) drain(req, drainLimit)
      },
    )
    up.on('error', () => {
      // After the answer has begun, a failed send of the rest of the body is expected (the
      // backend stops reading once it has answered); the reply's own end decides.
      if (answered) return
      answered = true
      envelope(res, 502, 502, '服务暂不可用')
      drain(req, drainLimit)
    })
    // A caller that goes away takes the forwarded request with it.
    res.on('close', () => {
      if (!res.writableFinished) up.destroy()
    })
    // The body goes on as it comes, counted: past the limit (a body without a declared length)
    // the forwarded request is dropped and the caller told.
    let sent = 0
    const onData = (chunk: Buffer) => {
      sent += chunk.length
      if (sent > maxBody) {
        stopBody()
        if (answered) return
        answered = true
        up.destroy()
        envelope(res, 413, 102, '请求数据过大', true)
        drain(req, drainLimit)
        return
      }
      if (!up.write(chunk)) {
        req.pause()
        up.once('drain', () => req.resume())
      }
    }
    const onEnd = () => up.end()
    const stopBody = () => {
      req.removeListener('data', onData)
      req.removeListener('end', onEnd)
    }
    req.on('data', onData)
    req.on('end', onEnd)
    return true
  }
}
