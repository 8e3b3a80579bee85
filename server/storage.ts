// The object storage stand-in: form uploads with a ticket's token, and the public files.
import type { FastifyInstance } from 'fastify'
import { createHash } from 'node:crypto'
import { STORAGE_MAX_BYTES } from '../src/api/sandbox'
import { one, run } from './db'
import { envelope, sha256, type Deps } from './http'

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
