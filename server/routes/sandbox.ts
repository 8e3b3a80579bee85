// Stand-ins for the outside services and the operator console, for loopback callers only.
// Each service lives in its own module under sandbox/; this one puts them behind the guard.
import type { FastifyInstance } from 'fastify'
import { envelope, isLoopback, type Deps } from '../http'
import { sandboxCallerRefusal } from '../origins'
import { storageRoutes } from '../storage'
import { carrierRoutes } from './sandbox/carrier'
import { chatRoutes } from './sandbox/chat'
import { codeRoutes } from './sandbox/codes'
import { consoleRoutes } from './sandbox/console'
import { downloadRoutes } from './sandbox/download'
import { lockRoutes } from './sandbox/locks'
import { mapRoutes } from './sandbox/geo'
import { paymentProviderRoutes } from './sandbox/payments'
import { pictureRoutes } from './sandbox/pictures'
import { verificationRoutes } from './sandbox/verification'

export function sandboxRoutes(app: FastifyInstance, deps: Deps): void {
  app.register(async (s) => {
    s.addHook('onRequest', async (req, reply) => {
      if (sandboxCallerRefusal(req, isLoopback(req.ip), deps.env.clientOrigins) !== null) {
        for (const h of Object.keys(reply.getHeaders()))
          if (h.startsWith('access-control-')) reply.removeHeader(h)
        return reply.status(403).send(envelope(403, '仅限本机访问', null))
      }
    })
    // the verification page's forms post url-encoded fields
    s.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
      done(
        null,
        Object.fromEntries(new URLSearchParams(typeof body === 'string' ? body : body.toString('utf8'))),
      )
    })
    for (const group of [
      codeRoutes,
      paymentProviderRoutes,
      carrierRoutes,
      mapRoutes,
      chatRoutes,
      verificationRoutes,
      storageRoutes,
      pictureRoutes,
      consoleRoutes,
      downloadRoutes,
      lockRoutes,
    ])
      group(s, deps)
  })
}
