// The operator console: its page and the JSON endpoints it drives (orders and their actions,
// notifications to a customer, feedback and replies).
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { ConsoleFeedback } from '../../../src/api/sandbox'
import { notify } from '../../accounts'
import { all, one, run } from '../../db'
import { refuse, sandboxJson, zId, zInt, zText, type Deps } from '../../http'
import { applyConsoleAction, CONSOLE_ACTIONS, consoleOrder } from '../../orderflow'
import type { FeedbackRow, OrderRow } from '../../records'
import { CONSOLE_HTML } from '../console-page'
import { escapeHtml } from './page'

/**
 * Serves the console page and the JSON calls that read and change orders, notifications and
 * feedback. Handlers that change an order or a feedback entry load the row first, refuse if it is
 * absent, write, and then read it again for the answer. Order changes are left to
 * applyConsoleAction, while notices to customers go through notify, both for direct messages and
 * for feedback replies.
 */
export function consoleRoutes(app: FastifyInstance, deps: Deps): void {
  const { db, env } = deps
  app.get('/console', async (_req, reply) =>
    reply
      .header('content-type', 'text/html; charset=utf-8')
      .send(CONSOLE_HTML.replaceAll('{{ENV}}', escapeHtml(env.name))),
  )
  sandboxJson(
    app,
    deps,
    'GET',
    '/sandbox/orders',
    z.object({ limit: zInt(1, 500).default(100), phone: zText(20).optional() }),
    (d) => {
      // The join finds orders by the phone now on the account. Without a phone the newest orders
      // of all customers are returned, up to the limit.
      const rows = d.phone
        ? all<OrderRow>(
            db,
            'SELECT o.* FROM orders o JOIN users u ON u.id = o.user_id WHERE u.phone = ? ORDER BY o.created_at DESC, o.id DESC LIMIT ?',
            [d.phone, d.limit],
          )
        : all<OrderRow>(db, 'SELECT * FROM orders ORDER BY created_at DESC, id DESC LIMIT ?', [d.limit])
      return rows.map((o) => consoleOrder(db, o))
    },
  )
  sandboxJson(
    app,
    deps,
    'POST',
    '/sandbox/orders/:id/:action',
    z.object({ id: zId, action: z.enum(CONSOLE_ACTIONS as [string, ...string[]]) }),
    (d, ctx) => {
      const o = one<OrderRow>(db, 'SELECT * FROM orders WHERE id = ?', [d.id])
      if (!o) refuse('订单不存在')
      applyConsoleAction(db, o!, d.action as (typeof CONSOLE_ACTIONS)[number], ctx.now)
      // The row loaded above predates the action, so it is read again to answer with the stored
      // state.
      return consoleOrder(db, one<OrderRow>(db, 'SELECT * FROM orders WHERE id = ?', [d.id]) as OrderRow)
    },
  )
  sandboxJson(
    app,
    deps,
    'POST',
    '/sandbox/notifications',
    z.object({
      phone: zText(20).optional(),
      userId: zId.optional(),
      type: z.enum(['order', 'coupon', 'feedback', 'other']),
      title: zText(50, 1),
      summary: zText(200, 1),
      data: zText(50).optional(),
    }),
    (d, ctx) => {
      // userId wins when both identifiers are sent. Cancelled accounts are left out of either
      // lookup, so they are refused like unknown users.
      const user =
        d.userId !== undefined
          ? one<{ id: number }>(db, 'SELECT id FROM users WHERE id = ? AND cancelled_at IS NULL', [d.userId])
          : one<{ id: number }>(db, 'SELECT id FROM users WHERE phone = ? AND cancelled_at IS NULL', [
              d.phone ?? '',
            ])
      if (!user) refuse('用户不存在')
      return {
        id: String(
          notify(
            db,
            user!.id,
            { type: d.type, title: d.title, summary: d.summary, data: d.data || null },
            ctx.now,
          ),
        ),
      }
    },
  )
  // The two phones differ: customerPhone is read from the account at the time of the call and is
  // empty if the account has none, while phone is the one stored with the feedback.
  const consoleFeedback = (f: FeedbackRow): ConsoleFeedback => ({
    id: String(f.id),
    type: f.type,
    customerPhone:
      one<{ phone: string | null }>(db, 'SELECT phone FROM users WHERE id = ?', [f.user_id])?.phone ?? '',
    info: f.info,
    images: JSON.parse(f.images) as string[],
    orderId: f.order_id,
    phone: f.phone,
    createdAt: f.created_at,
    reply: f.reply,
    replyTime: f.reply_time,
  })
  sandboxJson(app, deps, 'GET', '/sandbox/feedback', z.object({}), () =>
    all<FeedbackRow>(db, 'SELECT * FROM feedback ORDER BY created_at DESC, id DESC LIMIT 200').map(
      consoleFeedback,
    ),
  )
  sandboxJson(
    app,
    deps,
    'POST',
    '/sandbox/feedback/:id/reply',
    z.object({ id: zId, reply: zText(500, 1) }),
    (d, ctx) => {
      const f = one<FeedbackRow>(db, 'SELECT * FROM feedback WHERE id = ?', [d.id])
      if (!f) refuse('反馈不存在')
      // A further reply replaces the earlier text and time, and the customer is notified again.
      run(db, 'UPDATE feedback SET reply = ?, reply_time = ? WHERE id = ?', [d.reply, ctx.now, d.id])
      // The feedback id travels as text in data, so the notice can be tied to its entry.
      notify(
        db,
        f!.user_id,
        {
          type: 'feedback',
          title: '反馈已回复',
          summary: '客服已回复您的反馈，点击查看',
          data: String(f!.id),
        },
        ctx.now,
      )
      return consoleFeedback(
        one<FeedbackRow>(db, 'SELECT * FROM feedback WHERE id = ?', [d.id]) as FeedbackRow,
      )
    },
  )
}
