// Generated pictures the seed refers to (/sandbox/img/<kind>/<name>.svg).
import type { FastifyInstance } from 'fastify'
import { one } from '../../db'
import { envelope, type Deps } from '../../http'
import { imageOwner, sentImage, svgImage } from '../../images'

export function pictureRoutes(app: FastifyInstance, deps: Deps): void {
  app.get('/sandbox/img/:kind/:file', async (req, reply) => {
    const { kind, file } = req.params as { kind: string; file: string }
    // A name without the .svg ending becomes empty, which leads to the 404 below; "12.svg" gives
    // "12".
    const name = file.endsWith('.svg') ? file.slice(0, -4) : ''
    // Portraits and a therapist's photos fit the name of whom they show.
    const owner = imageOwner(kind, name)
    // A placeholder cannot stand for a table name, so it is spliced in and imageOwner must return
    // fixed names only; the id is bound.
    const who = owner
      ? one<{ nickname: string }>(deps.db, `SELECT nickname FROM ${owner.table} WHERE id = ?`, [owner.id])
      : undefined
    const svg = name ? svgImage(kind, name, { nickname: who?.nickname }) : null
    if (!svg) return reply.status(404).send(envelope(404, '图片不存在', null))
    // The body may differ by Accept-Encoding, so the Vary header below keeps a cache from handing
    // an encoded picture to a client that cannot read it.
    const sent = sentImage(svg, req.headers['accept-encoding'])
    if (sent.encoding) reply.header('content-encoding', sent.encoding)
    return reply
      .header('content-type', 'image/svg+xml; charset=utf-8')
      .header('cache-control', 'public, max-age=86400')
      .header('vary', 'accept-encoding')
      .send(sent.body)
  })
}
