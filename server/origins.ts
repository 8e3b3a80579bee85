// Who may talk to the sandbox from a browser: the client origins it is told about get CORS
// replies; its own stand-ins and the operator console answer only loopback callers that name a
// loopback host and come from the client or from the sandbox's own pages.
import type { FastifyRequest } from 'fastify'

/** The origin of an address ("http://localhost:8080"), or null when it is not an http(s) address. */
export function originOf(address: string): string | null {
  try {
    const u = new URL(address)
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return null
    return u.origin
  } catch {
    return null
  }
}

const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]']

/** A loopback origin with each of its loopback twins (localhost, 127.0.0.1, [::1]). */
export function withTwins(origin: string): string[] {
  const u = new URL(origin)
  if (!isLoopbackName(u.hostname)) return [origin]
  const port = u.port ? ':' + u.port : ''
  return LOOPBACK_NAMES.map((name) => `${u.protocol}//${name}${port}`)
}

/** localhost, a name under .localhost, 127.x.x.x or ::1. */
export function isLoopbackName(hostname: string): boolean {
  const h = hostname.toLowerCase().replace(/\.$/, '')
  if (h === 'localhost' || h.endsWith('.localhost')) return true
  if (h === '[::1]' || h === '::1') return true
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h)
}

/** The host name of a `Host` header value ("localhost:8787" → "localhost"), or null. */
export function hostName(host: string | undefined): string | null {
  if (!host || host.length > 255) return null
  const m = /^(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+)(:\d{1,5})?$/.exec(host)
  return m ? (m[1] as string) : null
}

/**
 * The client origins of an environment: the client address the sandbox is told about
 * (`SANDBOX_CLIENT_URL`, by default http://localhost:8080/, where `npm start` and the Vite dev
 * server put the client) and the list setting `SANDBOX_CLIENT_ORIGINS` (separated by spaces or
 * commas). No other origin is trusted: with the client elsewhere, a page on :8080 is a stranger.
 */
export function clientOrigins(clientUrl: string, extra: string | undefined): string[] {
  const listed = (extra ?? '').split(/[\s,]+/).filter(Boolean)
  const found = [clientUrl, ...listed].map(originOf).filter((o): o is string => o !== null)
  return [...new Set(found.flatMap(withTwins))]
}

export function isClientOrigin(origins: readonly string[], origin: string): boolean {
  return origins.includes(origin)
}

/**
 * Whether a request may reach the sandbox-only pages and endpoints: from a loopback address,
 * naming a loopback host (which also defeats DNS rebinding), and, when it says where it comes
 * from, coming from a client origin or from the sandbox itself.
 */
export function sandboxCallerRefusal(req: FastifyRequest, isLoopbackIp: boolean, origins: readonly string[]) {
  if (!isLoopbackIp) return 'address'
  const host = typeof req.headers.host === 'string' ? req.headers.host : undefined
  const name = hostName(host)
  if (name === null || !isLoopbackName(name)) return 'host'
  const origin = req.headers.origin
  if (origin === undefined) return null
  if (typeof origin !== 'string') return 'origin'
  if (isClientOrigin(origins, origin)) return null
  // the sandbox's own pages (the console, the verification stand-in) under the name they were
  // reached by
  if (origin === `http://${host}`) return null
  return 'origin'
}

/** The sandbox's own origins: its public address (with loopback twins) and the loopback name
 * the request reached it by. */
export function ownOrigins(publicUrl: string, req: FastifyRequest): string[] {
  const own = originOf(publicUrl)
  const out = own ? withTwins(own) : []
  const host = typeof req.headers.host === 'string' ? req.headers.host : undefined
  const name = hostName(host)
  if (name !== null && isLoopbackName(name)) out.push(`http://${host}`)
  return out
}
