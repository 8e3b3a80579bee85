// A small static server for the built client: files from a folder, index.html for every other
// address (the client's own page stack handles routes).
import { createServer, type Server, type ServerResponse } from 'node:http'
import { createReadStream, statSync } from 'node:fs'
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
}

/**
 * The client's Content-Security-Policy: its own scripts only; requests, pictures and frames only
 * to the API hosts (which also serve object storage, chat and the verification stand-in).
 */
export function contentSecurityPolicy(apiOrigins: string[]): string {
  // A loopback origin is reachable as localhost and as 127.0.0.1; both forms are allowed.
  const twins = apiOrigins.flatMap((o) => [
    o,
    o.replace('//localhost', '//127.0.0.1'),
    o.replace('//127.0.0.1', '//localhost'),
  ])
  const hosts = [...new Set(twins)].join(' ')
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${hosts}`,
    "font-src 'self' data:",
    `connect-src 'self' ${hosts}`,
    `frame-src ${hosts}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
  ].join('; ')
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

export function serveStatic(dir: string, port: number, host = '127.0.0.1', csp?: string): Promise<Server> {
  const root = resolve(dir)
  const answer = (res: ServerResponse, status: number) => {
    if (!res.headersSent) res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' })
    res.end()
  }
  const server = createServer((req, res) => {
    // A failure with one request ends that request only: the APIs run in the same process.
    try {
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
      const stream = createReadStream(file)
      stream.once('error', () => {
        if (!res.headersSent) answer(res, 404)
        else res.destroy()
      })
      stream.once('open', () => {
        res.writeHead(200, {
          ...(csp && ext === '.html' ? { 'Content-Security-Policy': csp } : {}),
          'X-Content-Type-Options': 'nosniff',
          'Content-Type': TYPES[ext] ?? 'application/octet-stream',
          'Cache-Control': file.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
        })
        stream.pipe(res)
      })
    } catch {
      answer(res, 500)
    }
  })
  server.on('clientError', (_err, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n')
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
