// The sandbox's health line and the codes it has sent (image codes per device, SMS codes per
// number), read by tests and the console.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { SandboxCodes } from '../../../src/api/sandbox'
import { all } from '../../db'
import { sandboxJson, type Deps } from '../../http'

/**
 * Reports the server's environment and clock, and lists recently issued codes from the database.
 * Both routes only read, so asking for codes does not use them up. Column names become camelCase
 * and the used_at time is reduced to a yes or no.
 */
export function codeRoutes(app: FastifyInstance, deps: Deps): void {
  const { db, env } = deps
  sandboxJson(app, deps, 'GET', '/sandbox/health', z.object({}), (_d, ctx) => ({
    env: env.name,
    now: ctx.now,
  }))

  sandboxJson(app, deps, 'GET', '/sandbox/codes', z.object({}), (_d): SandboxCodes => {
    const images = all<{
      device_id: string
      code: string
      created_at: number
      expires_at: number
      used_at: number | null
    }>(
      db,
      'SELECT * FROM image_codes WHERE id IN (SELECT MAX(id) FROM image_codes GROUP BY device_id) ORDER BY id DESC LIMIT 100',
    )
    // The highest id per phone picks the newest code, whatever its biz_type: after codes of type 1
    // and then type 2 for one number, only the second appears. Expired and used codes are kept in
    // the list, so callers must look at expiresAt and used.
    const sms = all<{
      phone: string
      biz_type: number
      code: string
      created_at: number
      expires_at: number
      used_at: number | null
    }>(
      db,
      'SELECT * FROM sms_codes WHERE id IN (SELECT MAX(id) FROM sms_codes GROUP BY phone) ORDER BY id DESC LIMIT 100',
    )
    return {
      imageCodes: images.map((r) => ({
        deviceId: r.device_id,
        code: r.code,
        createdAt: r.created_at,
        expiresAt: r.expires_at,
        used: r.used_at !== null,
      })),
      smsCodes: sms.map((r) => ({
        phone: r.phone,
        bizType: r.biz_type,
        code: r.code,
        createdAt: r.created_at,
        expiresAt: r.expires_at,
        used: r.used_at !== null,
      })),
    }
  })
}
