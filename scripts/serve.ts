// A small static server for the built client: files from a folder, index.html for every other
// address (the client's own page stack handles routes). It serves as a CDN does: the build's
// brotli or gzip twin of a file when the browser accepts it, hashed assets cached for good and
// everything else revalidated.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import { createSecureServer } from 'node:http2'
import { createReadStream, existsSync, statSync } from 'node:fs'
import { extname, join, normalize, resolve } from 'node:path'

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
  ].join('; ')
}

export function serveStatic(
  dir: string,
  port: number,
  host = '127.0.0.1',
  csp?: string,
  before?: Handler,
  tls?: { key: string | Buffer; cert: string | Buffer },
): Promise<Server> {
  const root = resolve(dir)
  const handle = (req: IncomingMessage, res: ServerResponse) => {
    if (before?.(req, res)) return
    const url = new URL(req.url ?? '/', 'http://x')
    let file = normalize(join(root, decodeURIComponent(url.pathname)))
    if (!file.startsWith(root)) {
      res.writeHead(403).end()
      return
    }
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html')
    const ext = extname(file)
    const sent = pickEncoding(file, req.headers['accept-encoding'])
    res.writeHead(200, {
      ...(csp && ext === '.html' ? { 'Content-Security-Policy': csp } : {}),
      'X-Content-Type-Options': 'nosniff',
      'Content-Type': TYPES[ext] ?? 'application/octet-stream',
      'Content-Length': statSync(sent.path).size,
      ...(sent.encoding ? { 'Content-Encoding': sent.encoding } : {}),
      Vary: 'Accept-Encoding',
      // Only hashed assets are kept for good; the page, the service worker and the manifest are
      // asked again at every start.
      'Cache-Control': file.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
    })
    if (req.method === 'HEAD') res.end()
    else createReadStream(sent.path).pipe(res)
  }
  // With a certificate: HTTPS with HTTP/2 (every file over one connection, as a CDN serves),
  // HTTP/1.1 for clients that do not speak it. The two kinds of server are used alike here.
  const server = tls
    ? (createSecureServer({ ...tls, allowHTTP1: true }, handle as never) as unknown as Server)
    : createServer(handle)
  return new Promise((ok, fail) => {
    server.once('error', fail)
    server.listen(port, host, () => ok(server))
  })
}
