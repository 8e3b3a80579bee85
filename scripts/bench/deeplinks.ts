// Cold visits straight to a page deep inside the client (a shared link, a reload), logged in,
// each timed to its data on screen; and the waves in which the page's scripts and styles came.
import type { Browser } from 'playwright-core'
import { SEED_CUSTOMER } from '../../server/seed'
import { DEFAULT_POINT } from '../../server/geo'
import { apiLogin, type Session } from '../../test-support/session'
import { customerPage, throttle, until } from './phone'
import { ownFiles, probeScript, readProbe, watchNetwork, waves } from './probe'
import type { Rig } from './rig'

export interface DeepLink {
  name: string
  route: string
  /** what shows the page's data */
  data: string
}

export interface DeepLinkRun {
  /** from the start of the visit to the data on screen (ms) */
  data: number
  /** waves of own scripts and styles fetched before the data was on screen */
  waves: number
  /** those files, and their bytes as sent */
  paths: string[]
  files: number
  bytes: number
  cls: number
}

const onPage = (path: string, sel: string) => `[data-page="${path}"] ${sel}`

async function get<T>(rig: Rig, s: Session, path: string, query: string): Promise<T> {
  const res = await fetch(`${rig.direct}${path}?${query}&channel=web`, {
    headers: { token: s.token, deviceId: 'bench-device' },
  })
  const body = (await res.json()) as { code: number; message: string; data: T }
  if (body.code !== 0) throw new Error(`${path}: ${body.message}`)
  return body.data
}

/** The pages of the table, with records of the seeded customer to open them on. */
export async function deepLinks(rig: Rig): Promise<{ session: Session; links: DeepLink[] }> {
  const session = await apiLogin(SEED_CUSTOMER, rig.direct, 'bench-device')
  const orders = await get<
    Array<{ id: string | number; teacherId: string | number; serviceId: string | number }>
  >(rig, session, '/api/user/order/get-order-list', 'page=1&limit=10&status=0')
  const o = orders[0]
  if (!o) throw new Error('the seeded customer has no order')
  return {
    session,
    links: [
      { name: 'order tab', route: '/pages/order/order', data: onPage('pages/order/order', '.order-row__no') },
      {
        name: 'message tab',
        route: '/pages/message/message',
        data: onPage('pages/message/message', ':is(.message__title, .message__all)'),
      },
      {
        name: 'therapist page',
        route: `/pages/teacher-detail/teacher-detail?teacherId=${o.teacherId}&serviceType=anmo`,
        data: onPage('pages/teacher-detail/teacher-detail', '.td__name'),
      },
      {
        name: 'service detail',
        route: `/pages/project-detail/project-detail?serviceId=${o.serviceId}&teacherId=${o.teacherId}&serviceType=anmo`,
        data: onPage('pages/project-detail/project-detail', '.pd__strip > span'),
      },
      {
        name: 'order detail',
        route: `/pages/order/orderInfo?id=${o.id}`,
        data: onPage('pages/order/orderInfo', '.order-info__status'),
      },
      { name: 'membership', route: '/pages/vip/vip', data: onPage('pages/vip/vip', '.vip-card__money') },
    ],
  }
}

/** The session and the position as an earlier visit left them in storage (key → stored text). */
export function storedSession(s: Session): Record<string, string> {
  const at = { longitude: DEFAULT_POINT[0], latitude: DEFAULT_POINT[1] }
  return {
    'lq:location': JSON.stringify(at),
    'lq:token': JSON.stringify(s.token),
    'lq:userInfo': JSON.stringify(JSON.stringify(s.userInfo)),
  }
}

/** The same, written by a plain script before the page's own (no harness script runs). */
export function sessionScript(s: Session): string {
  return Object.entries(storedSession(s))
    .map(([k, v]) => `localStorage.setItem(${JSON.stringify(k)}, ${JSON.stringify(v)})`)
    .join(';')
}

export async function coldDeepLink(
  browser: Browser,
  rig: Rig,
  session: Session,
  link: DeepLink,
): Promise<DeepLinkRun> {
  const page = await customerPage(browser)
  const cdp = await throttle(page, { network: true })
  const net = watchNetwork(cdp)
  await page.addInitScript(sessionScript(session))
  await page.addInitScript(probeScript({ seen: { data: link.data } }))
  try {
    await page.goto(`${rig.client}/#${link.route}`, { waitUntil: 'commit', timeout: 120000 })
    await until(cdp, 'window.__probe && window.__probe.seen.data > 0', `the ${link.name}'s data`, 120000)
    const p = await readProbe(cdp)
    const data = p.seen.data ?? NaN
    const files = (await ownFiles(cdp)).filter((f) => f.start <= data)
    // Every shift the customer sees while the page settles: until its network (pictures, the
    // requests its data sets off) has been quiet for 2 s, not a fixed time after the data.
    await net.untilQuiet(2000)
    const cls = (await readProbe(cdp)).cls
    return {
      data,
      waves: waves(files),
      paths: files.map((f) => f.path),
      files: files.length,
      bytes: files.reduce((n, f) => n + f.sent, 0),
      cls,
    }
  } finally {
    net.stop()
    await page.context().close()
  }
}
