import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createSseParser, type SseEvent } from '../src/platform/web/sse'
import { REPLAY_LIMIT, REPLAY_MAX_AGE_MS } from './push'
import { SEED_NON_MEMBER } from './seed'
import { testEnv, type TestEnv } from './testing'

interface PushEvent {
  id: number
  title: string
  content: string
  payload: { content: string; orderId?: string; status?: number; notificationId?: string; type: string }
}

/** One open stream: the push events it carried so far, and how it ended. */
interface Opened {
  events: PushEvent[]
  ended: Promise<string>
  /** Resolves once `n` push events have arrived. */
  next(n?: number): Promise<PushEvent[]>
  close(): void
}

let t: TestEnv
let base: string
let a: string
let b: string
const open: Opened[] = []

beforeEach(async () => {
  t = await testEnv()
  base = await t.app.listen({ port: 0, host: '127.0.0.1' })
  a = await t.login()
  b = await t.login(SEED_NON_MEMBER.phone, SEED_NON_MEMBER.password)
})
afterEach(async () => {
  for (const s of open.splice(0)) s.close()
  await t.close()
})

const userIdOf = (token: string) =>
  t.get<{ id: string }>('/api/user/basic-info', {}, token).then((r) => r.data.id)
const bind = async (token: string, clientId: string, userId?: string) =>
  t.get('/user/info/bindPushClientId', { clientId, userId: userId ?? (await userIdOf(token)) }, token)

async function stream(
  token: string,
  clientId: string,
  lastEventId?: number,
  via: 'query' | 'header' = 'query',
): Promise<Opened> {
  const ctl = new AbortController()
  const q = new URLSearchParams({ clientId })
  const headers: Record<string, string> = { token, deviceId: 'test-device', accept: 'text/event-stream' }
  if (lastEventId !== undefined && via === 'query') q.set('lastEventId', String(lastEventId))
  if (lastEventId !== undefined && via === 'header') headers['last-event-id'] = String(lastEventId)
  const res = await fetch(`${base}/push/stream?${q.toString()}`, {
    headers,
    signal: ctl.signal,
  })
  expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/)
  const events: PushEvent[] = []
  const waiters: Array<() => void> = []
  let endReason = 'dropped'
  const parser = createSseParser((e: SseEvent) => {
    if (e.event === 'push')
      events.push({ id: Number(e.id), ...(JSON.parse(e.data) as Omit<PushEvent, 'id'>) })
    if (e.event === 'end') endReason = (JSON.parse(e.data) as { reason: string }).reason
    for (const w of waiters.splice(0)) w()
  })
  const reader = (res.body as ReadableStream<Uint8Array>).getReader()
  const ended = (async () => {
    try {
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        parser.push(value)
      }
    } catch {
      // aborted by the test
    }
    for (const w of waiters.splice(0)) w()
    return endReason
  })()
  const s: Opened = {
    events,
    ended,
    async next(n = 1) {
      const want = events.length + n
      const deadline = Date.now() + 3000
      while (events.length < want) {
        if (Date.now() > deadline) throw new Error(`expected ${want} events, got ${events.length}`)
        await new Promise<void>((r) => {
          waiters.push(r)
          setTimeout(r, 50)
        })
      }
      return events.slice(want - n, want)
    },
    close: () => ctl.abort(),
  }
  open.push(s)
  return s
}

/** Lets queued deliveries run (they go out after the change's transaction). */
const settle = () => new Promise((r) => setTimeout(r, 60))

const orderWith = (userId: string, where: string) =>
  String(
    (
      t.db.prepare(`SELECT id FROM orders WHERE user_id = ? AND ${where} LIMIT 1`).get(Number(userId)) as {
        id: number
      }
    ).id,
  )
const consoleAction = (orderId: string, action: string) => t.post(`/sandbox/orders/${orderId}/${action}`)
const notifyUser = (userId: string, title: string) =>
  t.post('/sandbox/notifications', { userId, type: 'other', title, summary: title + '的内容' })

describe('push service stand-in', () => {
  it('sends an order change only to the streams of the order’s customer, with title, content and the new status', async () => {
    const [idA, idB] = [await userIdOf(a), await userIdOf(b)]
    await bind(a, 'phone-a')
    await bind(a, 'browser-a')
    await bind(b, 'phone-b')
    const [sa1, sa2, sb] = [
      await stream(a, 'phone-a'),
      await stream(a, 'browser-a'),
      await stream(b, 'phone-b'),
    ]
    // B opening a stream on A's client id sees none of A's messages.
    const spy = await stream(b, 'phone-a')

    const order = orderWith(idA, 'status = 2')
    expect((await consoleAction(order, 'accept')).code).toBe(0)
    for (const s of [sa1, sa2]) {
      const [e] = await s.next()
      expect(e).toMatchObject({
        title: '商家已接单',
        content: expect.stringContaining('商家已接单'),
        payload: { orderId: order, status: 3, type: 'order', notificationId: expect.any(String) },
      })
    }
    // B's own message arrives on B's stream as its first event: nothing of A's came before it.
    await notifyUser(idB, '给B')
    const [eb] = await sb.next()
    expect(eb?.title).toBe('给B')
    expect(eb?.payload.orderId).toBeUndefined()
    await settle()
    expect(spy.events).toEqual([])
    expect(sb.events).toHaveLength(1)
  })

  it('pushes the state changes that create no notification, and nothing for a refused change', async () => {
    const idA = await userIdOf(a)
    await bind(a, 'phone-a')
    const s = await stream(a, 'phone-a')
    const order = orderWith(idA, 'status = 3 AND user_confirm_start_time IS NULL AND to_store = 0')
    expect((await consoleAction(order, 'accept')).code).toBe(102)
    expect((await consoleAction(order, 'teacherStart')).code).toBe(0)
    const [arrived] = await s.next()
    expect(arrived).toMatchObject({ title: '老师已到达', payload: { orderId: order, status: 3 } })
    expect(arrived?.payload.notificationId).toBeUndefined()
    await settle()
    expect(s.events).toHaveLength(1)
  })

  it.each(['query', 'header'] as const)(
    'replays exactly the messages missed while disconnected, in order, once (last event id in the %s)',
    async (via) => {
      const idA = await userIdOf(a)
      await bind(a, 'phone-a')
      const first = await stream(a, 'phone-a')
      await notifyUser(idA, '一')
      const [seen] = await first.next()
      first.close()
      await first.ended
      for (const title of ['二', '三', '四']) await notifyUser(idA, title)

      const again = await stream(a, 'phone-a', seen?.id, via)
      const missed = await again.next(3)
      expect(missed.map((e) => e.title)).toEqual(['二', '三', '四'])
      expect(missed.map((e) => e.id)).toEqual([...missed.map((e) => e.id)].sort((x, y) => x - y))
      await notifyUser(idA, '五')
      expect((await again.next()).map((e) => e.title)).toEqual(['五'])
      await settle()
      expect(again.events.map((e) => e.title)).toEqual(['二', '三', '四', '五'])
    },
  )

  it.each([
    { case: 'a stream without a last event id starts with new messages', from: 'none', expected: [] },
    { case: 'an id this service never gave counts as none', from: 'future', expected: [] },
    { case: 'replay keeps the last few hundred', from: 'start', expected: 'last' },
  ] as const)('$case', async ({ from, expected }) => {
    const idA = await userIdOf(a)
    await bind(a, 'phone-a')
    const before = await stream(a, 'phone-a')
    await notifyUser(idA, '起点')
    const [start] = await before.next()
    before.close()
    const total = from === 'start' ? REPLAY_LIMIT + 5 : 3
    for (let i = 0; i < total; i++) await notifyUser(idA, `第${i}条`)
    const last = from === 'none' ? undefined : from === 'future' ? 10 ** 9 : start?.id
    const s = await stream(a, 'phone-a', last)
    await settle()
    if (expected === 'last') {
      await s.next(REPLAY_LIMIT - s.events.length)
      expect(s.events[0]?.title).toBe(`第${total - REPLAY_LIMIT}条`)
      expect(s.events.at(-1)?.title).toBe(`第${total - 1}条`)
    } else expect(s.events).toEqual(expected)
  })

  it('replays nothing older than a day', async () => {
    const idA = await userIdOf(a)
    await bind(a, 'phone-a')
    const before = await stream(a, 'phone-a')
    await notifyUser(idA, '起点')
    const [start] = await before.next()
    before.close()
    await notifyUser(idA, '旧')
    t.clock.now += REPLAY_MAX_AGE_MS + 1000
    await notifyUser(idA, '新')
    const s = await stream(a, 'phone-a', start?.id)
    expect((await s.next()).map((e) => e.title)).toEqual(['新'])
  })

  it('moves a client id to the customer who binds it last and closes the previous customer’s stream', async () => {
    const [idA, idB] = [await userIdOf(a), await userIdOf(b)]
    await bind(a, 'shared-browser')
    const sa = await stream(a, 'shared-browser')
    await notifyUser(idA, '给A')
    await sa.next()

    // B logs in on the same browser: B's stream may open before B's binding arrives.
    const sb = await stream(b, 'shared-browser')
    await bind(b, 'shared-browser')
    expect(await sa.ended).toBe('moved')

    await notifyUser(idA, '给A的第二条')
    await notifyUser(idB, '给B')
    expect((await sb.next()).map((e) => e.title)).toEqual(['给B'])
    await settle()
    expect(sb.events).toHaveLength(1)
    // A coming back on that id (A's session still valid) and asking for everything since before
    // its first message gets that message again, none of B's, and not its later one, which no
    // longer went to this id.
    const back = await stream(a, 'shared-browser', (sa.events[0]?.id ?? 1) - 1)
    await settle()
    expect(back.events.map((e) => e.title)).toEqual(['给A'])
  })

  it('refuses binding a client id for another customer', async () => {
    const idB = await userIdOf(b)
    await bind(b, 'phone-b')
    const r = await bind(a, 'phone-b', idB)
    expect(r.code).toBe(102)
    const sb = await stream(b, 'phone-b')
    await notifyUser(idB, '还是B的')
    expect((await sb.next()).map((e) => e.title)).toEqual(['还是B的'])
  })

  it('needs a valid session and closes a stream when its session ends', async () => {
    for (const token of ['', 'not-a-session']) {
      const res = await fetch(`${base}/push/stream?clientId=x`, { headers: { token } })
      expect(res.headers.get('content-type')).toMatch(/json/)
      expect(((await res.json()) as { code: number }).code).toBe(401)
    }
    await bind(b, 'phone-b')
    const s = await stream(b, 'phone-b')
    // Ending the customer's sessions (here: the account, with nothing open, is cancelled) ends the stream at once.
    expect((await t.get('/api/basic/widthdraw/cancelAccount', {}, b)).data).toMatchObject({ status: true })
    expect(await s.ended).toBe('session')
  })

  it("ends a session's streams as soon as a password change on another session revokes it", async () => {
    const other = await t.login()
    await bind(a, 'phone-a')
    const s = await stream(a, 'phone-a')
    const changed = await t.post('/api/password/smscode-update-password', { password: 'newpass123' }, other)
    expect(changed.code).toBe(0)
    // not at the next keep-alive 25 s later: the test's own time-out (well under it) would fail first
    expect(await s.ended).toBe('session')
  })

  it('ends open streams when the service shuts down, telling clients it is closing', async () => {
    await bind(a, 'phone-a')
    const s = await stream(a, 'phone-a')
    const closing = t.app.close()
    expect(await s.ended).toBe('closing')
    await closing
  })
})
