// The operator's view of password locks: the numbers and devices with wrong passwords counted
// or locked, and lifting a lock (the customer called the service line).
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { liftPasswordLock, passwordLocks } from '../../guards'
import { refuse, sandboxJson, zText, type Deps } from '../../http'

export function lockRoutes(app: FastifyInstance, deps: Deps): void {
  sandboxJson(app, deps, 'GET', '/sandbox/locks', z.object({}), (_d, ctx) => passwordLocks(ctx.db, ctx.now))

  sandboxJson(
    app,
    deps,
    'POST',
    '/sandbox/locks/lift',
    z.object({ phone: zText(32).optional(), deviceId: zText(128).optional() }),
    (d, ctx) => {
      if (!d.phone && !d.deviceId) refuse('请填写手机号或设备标识')
      return { lifted: liftPasswordLock(ctx.db, d) }
    },
  )
}
