// The object storage stand-in: form uploads with a ticket's token, and the public files.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { createHash } from 'node:crypto'
import { STORAGE_MAX_BYTES } from '../src/api/sandbox'
import { one, run, type DB } from './db'
import { envelope, refuse, sha256, type Deps } from './http'
import { originOf, withTwins } from './origins'

/** Where the public files live, under the sandbox's address. */
export const STORAGE_FILES = '/sandbox/storage/file/'

/** The picture type by its first bytes (PNG, JPEG, GIF, WebP), or null. */
export function imageType(buf: Buffer): string | null {
  if (
    buf.length >= 8 &&
    buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return 'image/png'
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'image/jpeg'
  if (
    buf.length >= 6 &&
    (buf.subarray(0, 6).toString('latin1') === 'GIF87a' || buf.subarray(0, 6).toString('latin1') === 'GIF89a')
  )
    return 'image/gif'
  if (
    buf.length >= 12 &&
    buf.subarray(0, 4).toString('latin1') === 'RIFF' &&
    buf.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return 'image/webp'
  return null
}

// ---- pictures attached to a submission

/**
 * The base addresses under which the sandbox hands out its stored files: its public address
 * (in the default start the client's same-origin path, e.g. http://localhost:8080/_prod) and
 * the address it is listening on (http://localhost:8787), each with its loopback twins.
 */
export function fileBases(publicUrl: string, listeningPort?: number): string[] {
  const bases: string[] = []
  const add = (url: string) => {
    const origin = originOf(url)
    if (origin === null) return
    const path = new URL(url).pathname.replace(/\/+$/, '')
    for (const twin of withTwins(origin)) bases.push(twin + path)
  }
  add(publicUrl)
  if (listeningPort !== undefined && Number.isInteger(listeningPort) && listeningPort > 0)
    add(`http://localhost:${listeningPort}`)
  return [...new Set(bases)]
}

const KEY = /^[A-Za-z0-9_-]+(?:[./][A-Za-z0-9_-]+)*$/

/**
 * The storage key an address names, when the address is written exactly as the sandbox writes
 * its file addresses (a base of `fileBases`, the files path, the key; no credentials, query,
 * fragment, dot segments or escapes); null for anything else.
 */
export function storedFileKey(address: string, bases: readonly string[]): string | null {
  let u: URL
  try {
    u = new URL(address)
  } catch {
    return null
  }
  // anything the parser would rewrite (case, dot segments, back slashes, white space) is not
  // an address the sandbox handed out
  if (u.href !== address || u.username !== '' || u.password !== '' || u.search !== '' || u.hash !== '')
    return null
  for (const base of bases) {
    const prefix = base + STORAGE_FILES
    if (!address.startsWith(prefix)) continue
    const key = address.slice(prefix.length)
    return KEY.test(key) && key.length <= 200 ? key : null
  }
  return null
}

/** Whether the storage holds the file under `key`, uploaded with a ticket issued to `userId`. */
export function heldFor(db: DB, key: string, userId: number): boolean {
  return (
    one(
      db,
      `SELECT 1 FROM files f JOIN upload_tokens t ON t.resource_key = f.key
       WHERE f.key = ? AND t.user_id = ? AND t.used_at IS NOT NULL LIMIT 1`,
      [key, userId],
    ) !== undefined
  )
}

/**
 * Refuses a submission whose pictures are not all the customer's own uploads: each address
 * must be one the sandbox hands out for a file it holds, uploaded with a ticket issued to the
 * same customer.
 */
export function requireOwnPictures(
  ctx: { db: DB; env: { publicUrl: string }; req: FastifyRequest; user: { id: number } },
  addresses: readonly string[],
): void {
  const bases = fileBases(ctx.env.publicUrl, ctx.req.socket?.localPort)
  for (const address of addresses) {
    const key = storedFileKey(address, bases)
    if (key === null || !heldFor(ctx.db, key, ctx.user.id)) refuse('图片无效，请删除后重新上传')
  }
}

// ---- the storage service

export function storageRoutes(app: FastifyInstance, deps: Deps): void {
  const { db, env } = deps
  app.post('/sandbox/storage/upload', async (req, reply) => {
    const fields: Record<string, string> = {}
    let file: Buffer | null = null
    try {
      for await (const part of req.parts()) {
        if (part.type === 'file') {
          if (part.fieldname === 'file' && file === null) file = await part.toBuffer()
          else await part.toBuffer()
        } else if (typeof part.value === 'string') fields[part.fieldname] = part.value
      }
    } catch (e) {
      const status = (e as { statusCode?: number }).statusCode
      if (status === 413) return reply.status(413).send({ error: '文件过大' })
      return reply.status(400).send({ error: '上传数据格式错误' })
    }
    const key = fields.key ?? ''
    const token = fields.token ?? ''
    const outcome = db
      .transaction(() => {
        const t = one<{
          token_hash: string
          resource_key: string
          expires_at: number
          used_at: number | null
        }>(db, 'SELECT * FROM upload_tokens WHERE token_hash = ?', [sha256(token)])
        const now = env.now()
        if (token === '' || !t || t.used_at !== null || t.expires_at <= now || t.resource_key !== key) {
          return { status: 403, body: { error: '上传凭证无效' } }
        }
        if (!file || file.length === 0) return { status: 400, body: { error: '缺少文件' } }
        if (file.length > STORAGE_MAX_BYTES) return { status: 413, body: { error: '文件过大' } }
        const type = imageType(file)
        if (!type) return { status: 400, body: { error: '只能上传图片' } }
        run(db, 'UPDATE upload_tokens SET used_at = ? WHERE token_hash = ?', [now, t.token_hash])
        run(db, 'INSERT INTO files (key, content_type, data, size, created_at) VALUES (?, ?, ?, ?, ?)', [
          key,
          type,
          file,
          file.length,
          now,
        ])
        return { status: 200, body: { key, hash: createHash('sha1').update(file).digest('base64url') } }
      })
      .immediate()
    return reply.status(outcome.status).send(outcome.body)
  })
  app.get(STORAGE_FILES + '*', async (req, reply) => {
    const key = (req.params as Record<string, string>)['*'] ?? ''
    const f = one<{ content_type: string; data: Buffer }>(
      db,
      'SELECT content_type, data FROM files WHERE key = ?',
      [key],
    )
    if (!f) return reply.status(404).send(envelope(404, '文件不存在', null))
    return reply
      .header('content-type', f.content_type)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=86400')
      .send(f.data)
  })
}
