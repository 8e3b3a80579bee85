// Upload tickets, comments, notifications, feedback.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { all, one, run } from '../db'
import { authed, open, refuse, sha256, zId, zInt, zLimit, zPage, zText, type Deps } from '../http'
import {
  commentRecord,
  feedbackRecord,
  notificationRecord,
  type CommentRow,
  type FeedbackRow,
  type NotificationRow,
} from '../records'
import { requireOwnPictures } from '../storage'
import { randomToken } from '../util'
import { ownOrder } from '../ownership'

const UPLOAD_TOKEN_TTL = 3600000
/** Picture addresses; each must name the customer's own upload (`requireOwnPictures`). */
const zImages = (max: number) =>
  z
    .array(
      z
        .string()
        .min(1)
        .max(500)
        .regex(/^https?:\/\//),
    )
    .max(max)
    .default([])
const rating = zInt(0, 5)

function extensionOf(filename: string): string {
  const m = /\.(jpe?g|png|gif|webp)$/i.exec(filename)
  return m ? '.' + (m[1] as string).toLowerCase().replace('jpeg', 'jpg') : '.jpg'
}

export function afterSaleRoutes(app: FastifyInstance, deps: Deps): void {
  authed(
    app,
    deps,
    'POST /api/public/qiniu/uptoken-batch',
    z.object({
      data: z
        .array(z.object({ filename: zText(500, 1) }))
        .min(1)
        .max(9),
    }),
    (d, ctx) => {
      const day = new Date(ctx.now).toISOString().slice(0, 10).replace(/-/g, '')
      return d.data.map(({ filename }) => {
        const token = randomToken(24)
        const resourceKey = `upload/${day}/${randomToken(12)}${extensionOf(filename)}`
        run(
          ctx.db,
          'INSERT INTO upload_tokens (token_hash, user_id, resource_key, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
          [sha256(token), ctx.user.id, resourceKey, ctx.now, ctx.now + UPLOAD_TOKEN_TTL],
        )
        return {
          action: ctx.abs('/sandbox/storage/upload'),
          filename,
          resourceKey,
          uploadToken: token,
          accessUrl: ctx.abs('/sandbox/storage/file/'),
        }
      })
    },
  )

  // ---- comments
  authed(
    app,
    deps,
    'POST /api/user/comment/add-comment',
    z.object({
      serviceAttitude: rating,
      dress: rating,
      serviceTime: rating,
      tools: rating,
      orderId: zId,
      message: zText(100, 1),
      images: zImages(6),
      type: z.literal('order').default('order'),
    }),
    (d, ctx) => {
      requireOwnPictures(ctx, d.images)
      if (d.serviceAttitude === 0) refuse('请为服务评分')
      const order = ownOrder(ctx, d.orderId)
      if (order.status !== 4 && order.status !== 5) refuse('服务完成后才能评价')
      if (order.comment_id !== null) refuse('该订单已评价')
      const id = run(
        ctx.db,
        `INSERT INTO comments (user_id, order_id, teacher_id, service_name, message, images, service_attitude, dress,
           service_time, tools, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          ctx.user.id,
          order.id,
          order.teacher_id,
          order.service_name,
          d.message,
          JSON.stringify(d.images),
          d.serviceAttitude,
          d.dress,
          d.serviceTime,
          d.tools,
          ctx.now,
        ],
      ).lastInsertRowid as number
      run(ctx.db, 'UPDATE orders SET comment_id = ? WHERE id = ?', [id, order.id])
      return true
    },
  )

  authed(
    app,
    deps,
    'GET /api/user/comment/user-owner-comment',
    // `searchValue` is not used: the list holds every comment of the customer
    z.object({ type: zText(20).optional(), page: zPage, limit: zLimit, searchValue: zText(100).optional() }),
    (d, ctx) =>
      all<CommentRow>(
        ctx.db,
        `SELECT c.*, u.nickname, u.photo FROM comments c JOIN users u ON u.id = c.user_id
         WHERE c.user_id = ? AND c.deleted_at IS NULL ORDER BY c.created_at DESC, c.id DESC LIMIT ? OFFSET ?`,
        [ctx.user.id, d.limit, (d.page - 1) * d.limit],
      ).map((c) => commentRecord(c, ctx.abs)),
  )

  authed(app, deps, 'GET /api/user/comment/delete-comment-by-id', z.object({ commentId: zId }), (d, ctx) => {
    const c = one<{ id: number }>(
      ctx.db,
      'SELECT id FROM comments WHERE id = ? AND user_id = ? AND deleted_at IS NULL',
      [d.commentId, ctx.user.id],
    )
    if (!c) refuse('评论不存在')
    run(ctx.db, 'UPDATE comments SET deleted_at = ? WHERE id = ?', [ctx.now, d.commentId])
    return true
  })

  // ---- notifications
  authed(
    app,
    deps,
    'GET /api/notification/get-user-notification',
    z.object({ page: zPage, limit: zLimit }),
    (d, ctx) => {
      const rows = all<NotificationRow>(
        ctx.db,
        `SELECT * FROM notifications WHERE user_id = ? AND deleted_at IS NULL ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
        [ctx.user.id, d.limit, (d.page - 1) * d.limit],
      )
      const total =
        one<{ n: number }>(
          ctx.db,
          'SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND deleted_at IS NULL',
          [ctx.user.id],
        )?.n ?? 0
      return { data: rows.map(notificationRecord), total, page: d.page, limit: d.limit }
    },
  )

  authed(
    app,
    deps,
    'GET /api/notification/get-user-unread-count',
    z.object({}),
    (_d, ctx) =>
      one<{ n: number }>(
        ctx.db,
        'SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND deleted_at IS NULL AND read = 0',
        [ctx.user.id],
      )?.n ?? 0,
  )

  authed(app, deps, 'GET /api/notification/fast-read', z.object({}), (_d, ctx) => {
    run(ctx.db, 'UPDATE notifications SET read = 1 WHERE user_id = ? AND deleted_at IS NULL', [ctx.user.id])
    return true
  })

  const ownNotification = (db: Deps['db'], id: number, userId: number) => {
    if (
      !one(db, 'SELECT id FROM notifications WHERE id = ? AND user_id = ? AND deleted_at IS NULL', [
        id,
        userId,
      ])
    )
      refuse('消息不存在')
  }
  authed(app, deps, 'GET /api/notification/read-notification-by-id', z.object({ id: zId }), (d, ctx) => {
    ownNotification(ctx.db, d.id, ctx.user.id)
    run(ctx.db, 'UPDATE notifications SET read = 1 WHERE id = ?', [d.id])
    return true
  })
  authed(app, deps, 'GET /api/notification/delete-notification', z.object({ id: zId }), (d, ctx) => {
    ownNotification(ctx.db, d.id, ctx.user.id)
    run(ctx.db, 'UPDATE notifications SET deleted_at = ? WHERE id = ?', [ctx.now, d.id])
    return true
  })

  // ---- feedback, order reports, account appeals
  authed(
    app,
    deps,
    'POST /api/user/add-feedback',
    z.object({
      type: z.enum(['feedback', 'reportOrder']),
      info: zText(300).refine((s) => s.trim() !== '', { message: '反馈内容不能为空' }),
      orderId: z.union([z.literal(''), zId]).default(''),
      images: zImages(3),
      phone: z
        .string()
        .regex(/^\d{0,20}$/)
        .optional(),
    }),
    (d, ctx) => {
      requireOwnPictures(ctx, d.images)
      if (d.type === 'reportOrder' && d.orderId === '') refuse('请选择要举报的订单')
      if (d.orderId !== '') ownOrder(ctx, d.orderId)
      run(
        ctx.db,
        'INSERT INTO feedback (user_id, type, info, images, order_id, phone, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        [
          ctx.user.id,
          d.type,
          d.info,
          JSON.stringify(d.images),
          d.orderId === '' ? '' : String(d.orderId),
          d.phone ?? '',
          ctx.now,
        ],
      )
      return true
    },
  )

  authed(app, deps, 'GET /api/user/get-owner-feedback', z.object({}), (_d, ctx) =>
    all<FeedbackRow>(ctx.db, 'SELECT * FROM feedback WHERE user_id = ? ORDER BY created_at DESC, id DESC', [
      ctx.user.id,
    ]).map((f) => feedbackRecord(f, ctx.user, ctx.abs)),
  )

  void open
}
