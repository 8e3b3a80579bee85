import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { CommentRecord, FeedbackRecord, NotificationPage, OrderRecord, UploadTicket } from '../src/api'
import { testEnv, type TestEnv } from './testing'

let t: TestEnv
let token: string
beforeEach(async () => {
  t = await testEnv()
  token = await t.login()
})
afterEach(() => t.close())

const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')

function multipart(fields: Record<string, string>, file?: { name: string; data: Buffer; type: string }) {
  const boundary = '----sandboxboundary'
  const parts: Buffer[] = []
  for (const [k, v] of Object.entries(fields))
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  if (file) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`,
      ),
    )
    parts.push(file.data, Buffer.from('\r\n'))
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`))
  return {
    payload: Buffer.concat(parts),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

async function ticket(filename = '/tmp/_doc/a.png'): Promise<UploadTicket> {
  const r = await t.post<UploadTicket[]>('/api/public/qiniu/uptoken-batch', { data: [{ filename }] }, token)
  expect(r.code).toBe(0)
  return r.data[0]!
}
const upload = (fields: Record<string, string>, file?: { name: string; data: Buffer; type: string }) =>
  t.app.inject({ method: 'POST', url: '/sandbox/storage/upload', ...multipart(fields, file) })
/** The public address of a picture the customer has uploaded. */
async function uploaded(): Promise<string> {
  const tk = await ticket()
  const res = await upload(
    { key: tk.resourceKey, token: tk.uploadToken },
    { name: 'a.png', data: PNG, type: 'image/png' },
  )
  return tk.accessUrl + (res.json() as { key: string }).key
}

describe('object storage', () => {
  it('stores an image once per token and serves it at accessUrl + key', async () => {
    const tk = await ticket()
    expect(tk.filename).toBe('/tmp/_doc/a.png')
    expect(tk.action).toBe('http://localhost:8787/sandbox/storage/upload')
    const res = await upload(
      { key: tk.resourceKey, token: tk.uploadToken },
      { name: 'a.png', data: PNG, type: 'image/png' },
    )
    expect(res.statusCode).toBe(200)
    const key = (res.json() as { key: string }).key
    expect(key).toBe(tk.resourceKey)
    const pub = new URL(tk.accessUrl + key)
    const file = await t.app.inject({ method: 'GET', url: pub.pathname })
    expect(file.headers['content-type']).toBe('image/png')
    expect(file.rawPayload.equals(PNG)).toBe(true)
    const reused = await upload(
      { key: tk.resourceKey, token: tk.uploadToken },
      { name: 'a.png', data: PNG, type: 'image/png' },
    )
    expect(reused.statusCode).toBe(403)
  })

  it.each([
    ['a wrong token', (k: UploadTicket) => ({ key: k.resourceKey, token: 'nope' }), 403],
    ['another key', (k: UploadTicket) => ({ key: 'upload/other.png', token: k.uploadToken }), 403],
    ['no token', (k: UploadTicket) => ({ key: k.resourceKey }), 403],
  ])('refuses %s with 403', async (_n, fields, status) => {
    const tk = await ticket()
    expect(
      (await upload(fields(tk) as Record<string, string>, { name: 'a.png', data: PNG, type: 'image/png' }))
        .statusCode,
    ).toBe(status)
  })

  it('accepts images only, up to the size limit, and keeps the token for a retry', async () => {
    const tk = await ticket()
    const text = await upload(
      { key: tk.resourceKey, token: tk.uploadToken },
      { name: 'a.png', data: Buffer.from('<script>'), type: 'image/png' },
    )
    expect(text.statusCode).toBe(400)
    const big = await upload(
      { key: tk.resourceKey, token: tk.uploadToken },
      { name: 'a.png', data: Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)]), type: 'image/png' },
    )
    expect(big.statusCode).toBe(413)
    expect(
      (
        await upload(
          { key: tk.resourceKey, token: tk.uploadToken },
          { name: 'a.png', data: PNG, type: 'image/png' },
        )
      ).statusCode,
    ).toBe(200)
  })

  it('an expired token is refused; tickets need a session', async () => {
    const tk = await ticket()
    t.clock.now += 2 * 3600000
    expect(
      (
        await upload(
          { key: tk.resourceKey, token: tk.uploadToken },
          { name: 'a.png', data: PNG, type: 'image/png' },
        )
      ).statusCode,
    ).toBe(403)
    expect((await t.post('/api/public/qiniu/uptoken-batch', { data: [{ filename: 'x' }] })).code).toBe(401)
  })
})

describe('comments', () => {
  const completedUnrated = () =>
    String(
      (
        t.db
          .prepare('SELECT id FROM orders WHERE user_id = 1 AND status = 5 AND comment_id IS NULL LIMIT 1')
          .get() as { id: number }
      ).id,
    )
  const body = (orderId: string) => ({
    serviceAttitude: 4,
    dress: 2,
    serviceTime: 4,
    tools: 4,
    orderId,
    message: '很好',
    images: [],
    type: 'order',
  })

  it('one comment per order sets commentId; listed for the teacher and as own; deletable by its author', async () => {
    const id = completedUnrated()
    expect((await t.post('/api/user/comment/add-comment', body(id), token)).data).toBe(true)
    expect((await t.post('/api/user/comment/add-comment', body(id), token)).message).toBe('该订单已评价')
    const order = (await t.get<OrderRecord>('/api/order/get-order-detail-by-id', { orderId: id }, token)).data
    expect(order.commentId).not.toBeNull()
    const teacherList = (
      await t.get<CommentRecord[]>('/api/user/comment/user-query-teacher-or-store-comment', {
        type: 'teacher',
        page: 1,
        limit: 1,
        searchValue: order.teacherId,
      })
    ).data
    expect(teacherList[0]).toMatchObject({ message: '很好', dress: 2, serviceAttitude: 4 })
    const own = (
      await t.get<CommentRecord[]>(
        '/api/user/comment/user-owner-comment',
        { type: 'user', page: 1, limit: 10, searchValue: "''" },
        token,
      )
    ).data
    expect(own[0]!.id).toBe(String(order.commentId))
    const other = await t.login('13900139000')
    expect(
      (await t.get('/api/user/comment/delete-comment-by-id', { commentId: own[0]!.id }, other)).code,
    ).toBe(102)
    expect(
      (await t.get('/api/user/comment/delete-comment-by-id', { commentId: own[0]!.id }, token)).data,
    ).toBe(true)
  })

  it('refuses a comment without rating, and for an order not served', async () => {
    expect(
      (
        await t.post(
          '/api/user/comment/add-comment',
          { ...body(completedUnrated()), serviceAttitude: 0 },
          token,
        )
      ).code,
    ).toBe(102)
    const awaiting = String(
      (t.db.prepare('SELECT id FROM orders WHERE status = 2').get() as { id: number }).id,
    )
    expect((await t.post('/api/user/comment/add-comment', body(awaiting), token)).message).toBe(
      '服务完成后才能评价',
    )
  })
})

describe('notifications', () => {
  it('pages newest first, counts unread, reads one, reads all, deletes', async () => {
    const page = (
      await t.get<NotificationPage>('/api/notification/get-user-notification', { page: 1, limit: 3 }, token)
    ).data
    expect(page.data).toHaveLength(3)
    expect(page.total).toBeGreaterThan(3)
    const times = page.data.map((n) => n.createdAt)
    expect([...times].sort((a, b) => b - a)).toEqual(times)
    expect(new Set(page.data.map((n) => n.type)).size).toBeGreaterThan(1)
    const count = async () => (await t.get<number>('/api/notification/get-user-unread-count', {}, token)).data
    const before = await count()
    const unread = page.data.find((n) => !n.read)!
    await t.get('/api/notification/read-notification-by-id', { id: unread.id }, token)
    expect(await count()).toBe(before - 1)
    await t.get('/api/notification/delete-notification', { id: unread.id }, token)
    expect((await t.get('/api/notification/read-notification-by-id', { id: unread.id }, token)).code).toBe(
      102,
    )
    await t.get('/api/notification/fast-read', {}, token)
    expect(await count()).toBe(0)
  })
})

describe('feedback', () => {
  it('sends feedback, order reports and appeals; lists own with replies', async () => {
    const orderId = String(
      (t.db.prepare('SELECT id FROM orders WHERE user_id = 1 LIMIT 1').get() as { id: number }).id,
    )
    expect(
      (
        await t.post(
          '/api/user/add-feedback',
          {
            info: '建议',
            orderId: '',
            type: 'feedback',
            images: [await uploaded()],
          },
          token,
        )
      ).data,
    ).toBe(true)
    expect(
      (
        await t.post(
          '/api/user/add-feedback',
          { info: '举报', orderId, type: 'reportOrder', images: [] },
          token,
        )
      ).data,
    ).toBe(true)
    expect(
      (
        await t.post(
          '/api/user/add-feedback',
          { type: 'feedback', info: '无法登录', orderId: '', phone: '13800138000' },
          token,
        )
      ).data,
    ).toBe(true)
    expect(
      (await t.post('/api/user/add-feedback', { info: '举报', orderId: '', type: 'reportOrder' }, token))
        .code,
    ).toBe(102)
    const list = (await t.get<FeedbackRecord[]>('/api/user/get-owner-feedback', {}, token)).data
    expect(list[0]).toMatchObject({ info: '无法登录', reply: null })
    expect(list.some((f) => f.reply !== null)).toBe(true)
    const replied = await t.post(`/sandbox/feedback/${list[0]!.id}/reply`, { reply: '已为您处理' })
    expect(replied.code).toBe(0)
    expect((await t.get<FeedbackRecord[]>('/api/user/get-owner-feedback', {}, token)).data[0]).toMatchObject({
      reply: '已为您处理',
    })
  })
})
