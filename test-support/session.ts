// Journeys that are not about logging in start logged in: the seeded customer's session is
// obtained from the sandbox and written into the browser host's storage before the client starts.
// Pages deep inside are opened by their address, as a customer's typed address or link opens them.
import type { Page } from 'playwright-core'
import { SEED_CUSTOMER } from '../server/seed'
import type { EndpointKey, ReplyOf } from '../src/api'
import { findPage, isTabPage } from '../src/config/pages'
import type { UserInfo } from '../src/store/user'
import { parseRoute, type ParsedRoute } from '../src/utils/route'
import { PROD_API } from './browser'
import { customerApi } from './api'
import type { ArgsOf } from './typedApi'
import { SOON_MS } from './wait'

export interface Session {
  token: string
  /** the record the client keeps under `userInfo` */
  userInfo: UserInfo
}

/** A password login at the sandbox (the production API unless `api` names another). */
export async function apiLogin(
  who: { phone: string; password: string } = SEED_CUSTOMER,
  api = PROD_API,
  deviceId = 'e2e-device',
): Promise<Session> {
  const res = await fetch(`${api}/api/basic/widthdraw/phoneLogin`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', deviceId, token: '' },
    body: JSON.stringify({
      phone: who.phone,
      loginType: 1,
      secret: who.password,
      inviterId: '',
      appVersion: '3.8.4',
      userPhone: 'web',
      channel: 'web',
    }),
  })
  const body = (await res.json()) as {
    code: number
    message: string
    data: {
      token: string
      id: string | number
      nickname: string
      photo: string
      phone: string
      vipUser: unknown
    }
  }
  if (body.code !== 0) throw new Error('sandbox login failed: ' + body.message)
  const d = body.data
  return {
    token: d.token,
    userInfo: {
      userId: String(d.id),
      nickName: d.nickname,
      token: d.token,
      photo: d.photo,
      phone: d.phone,
      vipUser: d.vipUser ?? undefined,
    },
  }
}

/** Makes the next load of the client start with this session (as after an earlier login). */
export async function useSession(page: Page, session: Session): Promise<void> {
  await page.addInitScript((s: Session) => {
    // Init scripts run in frames too (the chat page); only the client's own document counts.
    if (window !== window.top) return
    if (sessionStorage.getItem('lq-e2e-session')) return
    sessionStorage.setItem('lq-e2e-session', '1')
    localStorage.setItem('lq:token', JSON.stringify(s.token))
    localStorage.setItem('lq:userInfo', JSON.stringify(JSON.stringify(s.userInfo)))
  }, session)
}

/**
 * Opens a page as a customer does who types its address into the running client (or follows a
 * link to it): a tab page as that tab (`switchTab`), any other page above the page shown (`push`).
 * Resolves once the client has taken the address; the journey then waits for the page on screen.
 */
export async function navigate(page: Page, kind: 'push' | 'switchTab', route: string): Promise<void> {
  const at = parseRoute(route)
  const tab = isTabPage(at.path)
  if (!findPage(at.path)) throw new Error(`no page at ${route}`)
  if (tab !== (kind === 'switchTab')) throw new Error(`${route} opens as ${tab ? 'a tab' : 'a page above'}`)
  const url = new URL(page.url())
  url.hash = route.startsWith('/') ? route : '/' + route
  if (url.href === page.url()) return
  await page.goto(url.href)
  // The client marks the history entry of an address it has opened (or, naming no page, put back).
  await page.waitForFunction(
    () => (history.state as { lqDepth?: number } | null)?.lqDepth !== undefined,
    null,
    {
      timeout: SOON_MS,
    },
  )
}

/** The page the address bar shows, with its query (the client keeps it in line with the page). */
export function addressed(page: Page): ParsedRoute {
  return parseRoute(new URL(page.url()).hash.replace(/^#/, ''))
}

/**
 * One call of the sandbox's API as a customer (this run's device), by its catalogue key: the
 * endpoint's data in, its reply type out (code 0 only; anything else rejects). A caller that
 * calls as a device of its own, or the sandbox's stand-ins, takes `customerApi` of api.ts.
 */
export function callApi<K extends EndpointKey>(
  token: string,
  key: K,
  ...args: ArgsOf<K>
): Promise<ReplyOf<K>> {
  return customerApi(token)(key, ...args)
}
