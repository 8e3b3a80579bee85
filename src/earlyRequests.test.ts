// The requests index.html's early start sends for a visit that opens on a page other than the
// start page are that page's own, letter for letter (address, headers, body): only then does the
// host take them over instead of asking twice. Each case boots the client on the records the
// early start reads, opens the page, and looks for every early request among those it sent.
import { describe, expect, it } from 'vitest'
import { bootClient } from './testing/client'
import { expectSentByPage } from './testing/early'
import { HERE } from './testing/detail'
import { firstRequests, sessionUserId } from './earlyRequests'
import { KEYS } from './utils/keys'
import { parseRoute } from './utils/route'

type Session = 'login' | 'numeric id' | 'none'

const TEACHER = '/pages/teacher-detail/teacher-detail'
const cases: Array<{ name: string; route: string; session: Session; located: boolean; sends: number }> = [
  {
    name: 'order tab with a session',
    route: '/pages/order/order',
    session: 'login',
    located: true,
    sends: 1,
  },
  {
    name: 'order tab, a session record with a numeric id',
    route: '/pages/order/order',
    session: 'numeric id',
    located: false,
    sends: 1,
  },
  {
    name: 'order tab without a session',
    route: '/pages/order/order',
    session: 'none',
    located: true,
    sends: 0,
  },
  {
    name: 'message tab with a session',
    route: '/pages/message/message',
    session: 'login',
    located: false,
    sends: 1,
  },
  {
    name: 'message tab without a session',
    route: '/pages/message/message',
    session: 'none',
    located: false,
    sends: 0,
  },
  {
    name: 'therapist page with a position',
    route: `${TEACHER}?teacherId=7&serviceType=anmo`,
    session: 'login',
    located: true,
    sends: 2,
  },
  {
    name: 'therapist page, an id that needs decoding and another service type',
    route: `${TEACHER}?teacherId=7%26x%3D%E6%8C%89&serviceType=spa`,
    session: 'none',
    located: true,
    sends: 2,
  },
  {
    name: 'therapist page without a position (the detail waits for one)',
    route: `${TEACHER}?teacherId=7&serviceType=anmo`,
    session: 'none',
    located: false,
    sends: 1,
  },
  {
    name: 'service detail',
    route: '/pages/project-detail/project-detail?serviceId=31&teacherId=7&serviceType=anmo',
    session: 'login',
    located: true,
    sends: 2,
  },
  {
    name: 'service detail without ids',
    route: '/pages/project-detail/project-detail',
    session: 'none',
    located: false,
    sends: 2,
  },
  {
    name: 'order detail',
    route: '/pages/order/orderInfo?id=502',
    session: 'login',
    located: false,
    sends: 1,
  },
  {
    name: 'order detail, an id with blanks around it (the page trims it)',
    route: '/pages/order/orderInfo?id=%20502%20',
    session: 'login',
    located: false,
    sends: 1,
  },
  {
    name: 'order detail with a blank id (the page asks nothing)',
    route: '/pages/order/orderInfo?id=%20',
    session: 'login',
    located: false,
    sends: 0,
  },
  {
    name: 'order detail without an id',
    route: '/pages/order/orderInfo',
    session: 'login',
    located: false,
    sends: 0,
  },
  { name: 'membership with a session', route: '/pages/vip/vip', session: 'login', located: false, sends: 2 },
  {
    name: 'membership without a session',
    route: '/pages/vip/vip',
    session: 'none',
    located: false,
    sends: 1,
  },
]

describe("the early start's requests for a page a link opens on", () => {
  it.each(cases)('$name: each is one the page sends itself', async ({ route, session, located, sends }) => {
    const storage = new Map<string, unknown>()
    if (located) storage.set(KEYS.location, { ...HERE, city: '北京市' })
    if (session === 'numeric id') {
      storage.set('token', 'tok-42')
      storage.set(KEYS.userInfo, JSON.stringify({ userId: 42, nickName: '老客', token: 'tok-42' }))
    }
    const t = bootClient({ storage })
    if (session === 'login') t.login('u9', 'tok-9')
    // The visit as the browser makes it: the client starts (reading the stored session) on the
    // start page, and the linked page opens on it.
    t.client.start()
    await t.settle()
    const early = firstRequests(parseRoute(route), (k) => t.host.store.get(k))
    await t.open(route)

    const token = session === 'login' ? 'tok-9' : session === 'numeric id' ? 'tok-42' : ''

    expectSentByPage(t, early, token)
    expect(early).toHaveLength(sends)
  })

  it.each([
    ['a record of the client', JSON.stringify({ userId: 'u1', token: 't' }), 'u1'],
    ['a numeric id', JSON.stringify({ userId: 42 }), '42'],
    ['an empty id', JSON.stringify({ userId: '' }), undefined],
    ['a id that is not a number', JSON.stringify({ userId: Infinity }), undefined],
    ['a list', '[1]', undefined],
    ['damaged text', '{"userId":', undefined],
    ['no record', undefined, undefined],
  ])('the session is read as the client reads it: %s', (_name, text, id) => {
    expect(sessionUserId(text)).toBe(id)
  })

  it('a page it does not know, or the start page, gets nothing', () => {
    const read = () => undefined
    expect(firstRequests(parseRoute('/pages/index/index'), read)).toEqual([])
    expect(firstRequests(parseRoute('/pages/my/my'), read)).toEqual([])
    expect(firstRequests(parseRoute('/constructor'), read)).toEqual([])
  })
})
