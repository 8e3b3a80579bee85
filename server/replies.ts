// What every reply and request goes through: well-formed text in, framing headers and
// compression out.
import type { FastifyReply, FastifyRequest } from 'fastify'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import { PUSH_PREFIX } from './push'

// ---- well-formed text ---------------------------------------------------------------------------

export const strictUtf8 = new TextDecoder('utf-8', { fatal: true })

const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/

/** Whether every text in a parsed JSON value (keys included) is well-formed UTF-16. */
export function wellFormed(v: unknown): boolean {
  if (typeof v === 'string') return !LONE_SURROGATE.test(v)
  if (Array.isArray(v)) return v.every(wellFormed)
  if (v !== null && typeof v === 'object')
    return Object.entries(v).every(([k, x]) => !LONE_SURROGATE.test(k) && wellFormed(x))
  return true
}

/** Whether each name and value of a query string decodes to well-formed text. */
export function wellFormedQuery(query: string): boolean {
  if (!query.includes('%')) return true
  for (const part of query.split(/[&=]/)) {
    if (!part.includes('%')) continue
    try {
      decodeURIComponent(part.replace(/\+/g, ' '))
    } catch {
      // an escape that is not UTF-8 (a lone surrogate among them) or not an escape at all
      return false
    }
  }
  return true
}

// ---- framing -------------------------------------------------------------------------------------

/** The chat page is shown in a frame by the client; nothing else of the sandbox may be framed
 * by another origin (the console's refund and cancel buttons among them). */
const FRAMEABLE_BY_CLIENT = /^\/chatIndex(?:[/?]|$)/

export function frameHeaders(url: string, reply: FastifyReply, clientOrigins: readonly string[]): void {
  const byClient = FRAMEABLE_BY_CLIENT.test(url)
  // (a policy cannot name an IPv6 literal such as http://[::1]:8080; browsers refuse the source)
  const named = clientOrigins.filter((o) => !o.includes('//['))
  const ancestors = byClient ? ["'self'", ...named].join(' ') : "'self'"
  const policy = reply.getHeader('content-security-policy')
  if (typeof policy === 'string' && policy.trim() !== '') {
    if (!/(^|;)\s*frame-ancestors\s/i.test(policy))
      reply.header('content-security-policy', `${policy.replace(/;\s*$/, '')}; frame-ancestors ${ancestors}`)
  } else {
    reply.header('content-security-policy', `frame-ancestors ${ancestors}`)
  }
  // older browsers know only X-Frame-Options, which cannot name the client's origins
  if (!byClient) reply.header('x-frame-options', 'SAMEORIGIN')
  else reply.removeHeader('x-frame-options')
}

// ---- compression ---------------------------------------------------------------------------------

/** Replies smaller than this go as they are: compressing them saves less than it costs. */
export const COMPRESS_FROM_BYTES = 1024

const TEXT_TYPES = /^(text\/|application\/(json|javascript|xml|yaml)|image\/svg\+xml)/i

const brotli = promisify(brotliCompress)
const gzipAsync = promisify(gzip)

/** The encoding to answer with: br, else gzip, as the request accepts them (q above 0). */
export function chooseEncoding(accept: string | undefined): 'br' | 'gzip' | null {
  if (!accept) return null
  const q = new Map<string, number>()
  for (const item of accept.split(',')) {
    const [name, ...params] = item.trim().toLowerCase().split(';')
    if (!name) continue
    const qp = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    const value = qp === undefined ? 1 : Number(qp.slice(2))
    q.set(name, Number.isFinite(value) ? value : 0)
  }
  const accepted = (name: string) => (q.get(name) ?? q.get('*') ?? 0) > 0
  if (accepted('br')) return 'br'
  if (accepted('gzip')) return 'gzip'
  return null
}

/**
 * Compresses a reply of 1 KB or more with br or gzip, as the request accepts. Push streams go
 * as they are (each event must reach the client at once), and so does a reply that is already
 * encoded or is a stream.
 */
export async function compress(req: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> {
  if (req.url.startsWith(PUSH_PREFIX)) return payload
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
  if (reply.getHeader('content-encoding') !== undefined) return payload
  // text only: pictures and other binary files are compressed already
  const type = String(reply.getHeader('content-type') ?? '')
  if (!TEXT_TYPES.test(type)) return payload
  const size = Buffer.byteLength(payload)
  if (size < COMPRESS_FROM_BYTES) return payload
  const vary = reply.getHeader('vary')
  if (typeof vary !== 'string' || !/accept-encoding/i.test(vary))
    reply.header(
      'vary',
      typeof vary === 'string' && vary !== '' ? `${vary}, Accept-Encoding` : 'Accept-Encoding',
    )
  const encoding = chooseEncoding(
    typeof req.headers['accept-encoding'] === 'string' ? req.headers['accept-encoding'] : undefined,
  )
  if (encoding === null || req.method === 'HEAD') return payload
  const body = typeof payload === 'string' ? Buffer.from(payload) : payload
  const packed =
    encoding === 'br'
      ? await brotli(body, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: 5,
            [constants.BROTLI_PARAM_SIZE_HINT]: size,
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          },
        })
      : await gzipAsync(body, { level: 6 })
  reply.header('content-encoding', encoding)
  reply.removeHeader('content-length')
  return packed
}
