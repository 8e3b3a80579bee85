// The push service's delivery: one server-sent events stream per client id, opened by a logged-in
// client with its session token in the `token` header (a streaming fetch; the token never goes
// into an address). `Last-Event-ID` (header, or `lastEventId` in the query) asks for the messages
// missed since that event.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { ApiError, parseData, sessionUser, type Deps } from '../http'
import { closeStreams, openStream, PUSH_STREAM_PATH } from '../push'

const zQuery = z.object({
  clientId: z.string().min(1).max(128),
  lastEventId: z
    .string()
    .regex(/^\d{1,15}$/)
    .optional(),
})

export function pushRoutes(app: FastifyInstance, deps: Deps): void {
  const { db, env } = deps

  app.get(PUSH_STREAM_PATH, async (req, reply) => {
    const user = sessionUser(db, req, env.now())
    if (!user) {
      const token = req.headers.token
      throw new ApiError(401, token ? '登录已失效，请重新登录' : '请先登录')
    }
    const q = parseData(zQuery, req.query ?? {})
    const header = req.headers['last-event-id']
    const fromHeader = typeof header === 'string' && /^\d{1,15}$/.test(header) ? header : undefined
    const out = openStream(db, {
      clientId: q.clientId,
      userId: user.id,
      token: String(req.headers.token),
      lastEventId:
        fromHeader !== undefined || q.lastEventId !== undefined
          ? Number(fromHeader ?? q.lastEventId)
          : undefined,
      now: env.now,
      caps: { perCustomer: env.limits.streamsPerCustomer, perClient: env.limits.streamsPerClient },
    })
    reply.raw.on('close', () => out.destroy())
    return reply
      .header('content-type', 'text/event-stream; charset=utf-8')
      .header('cache-control', 'no-cache, no-store, no-transform')
      .header('x-accel-buffering', 'no')
      .send(out)
  })

  // Open streams would keep the server from closing; they end first, telling clients to come back.
  app.addHook('preClose', (done) => {
    closeStreams(db)
    done()
  })
}
