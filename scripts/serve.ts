// A small static server for the built client: files from a folder, index.html for every other
// address (the client's own page stack handles routes).
import { createServer, type Server } from 'node:http'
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

export function serveStatic(dir: string, port: number, host = '127.0.0.1', csp?: string): Promise<Server> {
  const root = resolve(dir)
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x')
    let file = normalize(join(root, decodeURIComponent(url.pathname)))
    if (!file.startsWith(root)) {
      res.writeHead(403).end()
      return
    }
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html')
    const ext = extname(file)
    res.writeHead(200, {
      ...(csp && ext === '.html' ? { 'Content-Security-Policy': csp } : {}),
      'X-Content-Type-Options': 'nosniff',
      'Content-Type': TYPES[ext] ?? 'application/octet-stream',
      'Cache-Control': file.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
    })
    createReadStream(file).pipe(res)
  })
  return new Promise((ok, fail) => {
    server.once('error', fail)
    server.listen(port, host, () => ok(server))
  })
}
