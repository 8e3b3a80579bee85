// A small static server for the built client: files from a folder, index.html for every other
// address (the client's own page stack handles routes). It serves as a CDN does: the build's
// brotli or gzip twin of a file when the browser accepts it, hashed assets cached for good and
// everything else revalidated.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import { createSecureServer } from 'node:http2'
import { createHash } from 'node:crypto'
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs'
import { extname, join, normalize, resolve, sep } from 'node:path'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.jpg': 'image/jpeg',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
}

/** The encodings the build writes beside each file, best first. */
const ENCODINGS = [
  ['br', '.br'],
  ['gzip', '.gz'],
] as const

/** Whether an `Accept-Encoding` header accepts a coding (a q of 0 refuses it). */
export function accepts(header: string | undefined, coding: string): boolean {
  let star: boolean | undefined
  for (const part of (header ?? '').toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';')
    const q = params.map((x) => x.trim()).find((x) => x.startsWith('q='))
    const ok = q === undefined || Number(q.slice(2)) > 0
    if (name === coding) return ok
    if (name === '*') star = ok
  }
  return star ?? false
}

/** The file to send for a request: the precompressed twin the browser accepts, else the file. */
export function pickEncoding(
  file: string,
  acceptEncoding: string | undefined,
  exists: (f: string) => boolean = existsSync,
): { path: string; encoding?: string } {
  for (const [coding, ext] of ENCODINGS)
    if (accepts(acceptEncoding, coding) && exists(file + ext)) return { path: file + ext, encoding: coding }
  return { path: file }
}

/** Answers a request before the files are looked at (true: it was answered). */
export type Handler = (req: IncomingMessage, res: ServerResponse) => boolean

/**
 * The client's Content-Security-Policy: its own scripts only; pictures and frames only from the
 * API hosts (which also serve object storage, chat and the verification stand-in); requests to
 * the client's own origin (where its server forwards the API) and to `connectOrigins`, the API
 * hosts when the API is reached across origins.
 */
export function contentSecurityPolicy(apiOrigins: string[], connectOrigins: string[] = apiOrigins): string {
  // A loopback origin is reachable as localhost and as 127.0.0.1; both forms are allowed.
  const hosts = (origins: string[]) =>
    [
      ...new Set(
        origins.flatMap((o) => [
          o,
          o.replace('//localhost', '//127.0.0.1'),
          o.replace('//127.0.0.1', '//localhost'),
        ]),
      ),
    ].join(' ')
  const api = hosts(apiOrigins)
  const connect = hosts(connectOrigins)
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${api}`,
    "font-src 'self' data:",
    `connect-src 'self'${connect ? ' ' + connect : ''}`,
    `frame-src ${api}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    // Only the client itself may show its page in a frame.
    "frame-ancestors 'self'",
  ].join('; ')
}

/** The CSP sources of a page's inline scripts (their SHA-256), in the order they stand. */
export function inlineScriptSources(html: string): string[] {
  const out: string[] = []
  for (const m of html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)) {
    if (/\ssrc\s*=/i.test(m[1] ?? '') || !m[2]) continue
    out.push(`'sha256-${createHash('sha256').update(m[2]).digest('base64')}'`)
  }
  return out
}

/** A policy whose `script-src` also allows the page's own inline scripts, and only those. */
export function policyFor(csp: string, html: string): string {
  const sources = inlineScriptSources(html)
  if (!sources.length) return csp
  return csp.replace(
    /(^|;\s*)script-src([^;]*)/,
    (_m, lead: string, list: string) => `${lead}script-src${list} ${sources.join(' ')}`,
  )
}

/**
 * The file of the folder a request path names, or what to answer instead: 400 for a path that
 * does not decode (bad escapes, NUL, backslashes), 404 for one that leads out of the folder.
 * Containment is checked against the folder with a trailing separator, so a sibling folder
 * whose name starts like it (`dist-x/` beside `dist/`) is outside.
 */
export function resolveRequestPath(
  root: string,
  requestUrl: string,
): { file: string } | { status: 400 | 404 } {
  const q = requestUrl.search(/[?#]/)
  const raw = q < 0 ? requestUrl : requestUrl.slice(0, q)
  let decoded: string
  try {
    decoded = decodeURIComponent(raw)
  } catch {
    return { status: 400 }
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return { status: 400 }
  const file = normalize(join(root, decoded))
  if (file !== root && !file.startsWith(root.endsWith(sep) ? root : root + sep)) return { status: 404 }
  return { file }
}

/**
 * How long a connection may take and how many may be open. A request whose headers do not come
 * within `headersMs`, or that is not received whole within `requestMs` (a 10 MB picture at
 * 1.6 Mbps takes about 52 s), is closed; so is a connection silent for `idleMs` (above the push
 * stream's 25 s keep-alive). Past `maxConnections` new connections are closed at once, so the
 * server keeps the file handles it needs and answers again as soon as the crowd goes.
 */
export interface ServeLimits {
  headersMs: number
  requestMs: number
  idleMs: number
  keepAliveMs: number
  maxConnections: number
}

export const SERVE_LIMITS: ServeLimits = {
  headersMs: 10_000,
  requestMs: 120_000,
  idleMs: 75_000,
  keepAliveMs: 5_000,
  maxConnections: Number(process.env.SERVE_MAX_CONNECTIONS) || 2000,
}

export function serveStatic(
  dir: string,
  port: number,
  host = '127.0.0.1',
  csp?: string,
  before?: Handler,
  tls?: { key: string | Buffer; cert: string | Buffer },
  limits: Partial<ServeLimits> = {},
): Promise<Server> {
  const lim = { ...SERVE_LIMITS, ...limits }
  const root = resolve(dir)
  const answer = (res: ServerResponse, status: number) => {
    if (!res.headersSent) res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' })
    res.end()
  }
  // The policy of each page, with the hashes of its inline scripts (read once per build).
  const policies = new Map<string, { mtime: number; policy: string }>()
  const policyOf = (file: string, mtime: number) => {
    const known = policies.get(file)
    if (known?.mtime === mtime) return known.policy
    const policy = policyFor(csp ?? '', readFileSync(file, 'utf8'))
    policies.set(file, { mtime, policy })
    return policy
  }
  const handle = (req: IncomingMessage, res: ServerResponse) => {
    // A failure with one request ends that request only: the APIs run in the same process.
    try {
      if (before?.(req, res)) return
      const found = resolveRequestPath(root, req.url ?? '/')
      if ('status' in found) return answer(res, found.status)
      let file = found.file
      let stat: ReturnType<typeof statSync> | undefined
      try {
        stat = statSync(file, { throwIfNoEntry: false })
      } catch {
        stat = undefined // a name too long for the file system, say: not a file of the folder
      }
      if (!stat || stat.isDirectory()) file = join(root, 'index.html')
      const ext = extname(file)
      const sent = pickEncoding(file, req.headers['accept-encoding'])
      const stream = createReadStream(sent.path)
      stream.once('error', () => {
        if (!res.headersSent) answer(res, 404)
        else res.destroy()
      })
      stream.once('open', () => {
        res.writeHead(200, {
          ...(csp && ext === '.html'
            ? { 'Content-Security-Policy': policyOf(file, statSync(file).mtimeMs) }
            : {}),
          'X-Content-Type-Options': 'nosniff',
          // (for browsers that do not read the policy's frame-ancestors)
          'X-Frame-Options': 'SAMEORIGIN',
          'Content-Type': TYPES[ext] ?? 'application/octet-stream',
          'Content-Length': statSync(sent.path).size,
          ...(sent.encoding ? { 'Content-Encoding': sent.encoding } : {}),
          Vary: 'Accept-Encoding',
          // Only hashed assets are kept for good; the page, the service worker and the manifest
          // are asked again at every start.
          'Cache-Control': file.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
        })
        if (req.method === 'HEAD') {
          stream.destroy()
          res.end()
        } else stream.pipe(res)
      })
    } catch {
      answer(res, 500)
    }
  }
  // With a certificate: HTTPS with HTTP/2 (every file over one connection, as a CDN serves),
  // HTTP/1.1 for clients that do not speak it. The two kinds of server are used alike here.
  const server = tls
    ? (createSecureServer({ ...tls, allowHTTP1: true }, handle as never) as unknown as Server)
    : createServer(
        {
          headersTimeout: lim.headersMs,
          requestTimeout: lim.requestMs,
          keepAliveTimeout: lim.keepAliveMs,
          connectionsCheckingInterval: Math.min(1000, lim.headersMs),
        },
        handle,
      )
  server.maxConnections = lim.maxConnections
  // Idle connections (over HTTP/2 idle sessions) are closed; a stream that keeps talking is not.
  server.setTimeout(lim.idleMs, (socket?: { destroy(): void }) => socket?.destroy())
  server.on('clientError', (err: NodeJS.ErrnoException, socket) => {
    const status = err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? '408 Request Timeout' : '400 Bad Request'
    if (socket.writable) socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\n\r\n`)
    else socket.destroy()
  })
  return new Promise((ok, fail) => {
    server.once('error', fail)
    server.listen(port, host, () => {
      server.off('error', fail)
      // once listening, a failure of the server (an accept that fails, say) is reported, never
      // the end of the process the APIs share
      server.on('error', (e) => console.warn('[static] server error:', e.message))
      ok(server)
    })
  })
}
