// Accessibility of every page of the page table at 390 px, in browsers that grant nothing, as a
// new customer's: axe-core (injected directly) finds no serious or critical violation; every
// tappable control has an accessible name and a target of at least 44 × 44 CSS px. The states a
// customer reaches on the way (dialogs and sheets open, failure views, empty lists, the offer to
// turn notifications on) are audited as well, each as the whole screen shows it.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { pageTable } from '../src/config/pages'
import { CLIENT_URL, launch, openPhone, apiRequest } from '../test-support/browser'
import { openInClient, pageRoutes } from './pages'
import { apiLogin, callApi, useSession, type Session } from '../test-support/session'
import { SEED_NON_MEMBER } from '../server/seed'
import { buildRoute } from '../src/utils/route'
import { soon, watchRequests } from '../test-support/wait'
import { FIXED_COLOURS as fixedDiscovery } from './a11yFixed.discovery'
import { FIXED_COLOURS as fixedAccount } from './a11yFixed.account'
import { FIXED_COLOURS as fixedOrders } from './a11yFixed.orders'

/**
 * Each entry names a page and a selector. Both audits use the list to drop `color-contrast` nodes
 * only; findings of other rules on the same elements still count.
 */
const FIXED_COLOURS = [...fixedDiscovery, ...fixedAccount, ...fixedOrders]

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

let browser: Browser
let session: Session
/**
 * Page path to the address it is opened at, filled in `beforeAll`. A page without an entry is
 * opened at `/` plus its path.
 */
let routes = new Map<string, string>()
/** Order confirmation for a service the nearest therapist really offers (it can be paid). */
let orderable = ''

/**
 * Used twice: to find the nearest therapist for `orderable`, and as the location stored in the
 * browser by `reachState`. Both must agree for the order confirmation to fit the customer's place.
 */
const HERE = { longitude: 116.397477, latitude: 39.908692 }

/**
 * Takes the first therapist near `HERE`, then the first service from that therapist's own detail,
 * so the two ids belong together. An empty list gives an empty `teacherId` rather than an error at
 * that step.
 */
async function orderableRoute(token: string): Promise<string> {
  // Longitude comes first in this pair.
  const location: [number, number] = [HERE.longitude, HERE.latitude]
  const teachers = await callApi(token, 'GET /api/user/index/get-nearby-teacher-list', {
    page: 1,
    limit: 10,
    serviceType: 'anmo',
    location,
  })
  const teacherId = teachers[0]?.id ?? ''
  const detail = await callApi(token, 'GET /api/user/index/get-teacher-detail', {
    teacherId,
    serviceType: 'anmo',
    location,
  })
  return buildRoute('pages/order-confirm/order-confirm', {
    serviceId: detail.serviceProjectList[0]?.id ?? '',
    teacherId,
    serviceType: 'anmo',
    specification: [0, 0],
  })
}

// The login comes before the two route lookups because both need its token. The session is then
// shared by the page audits and by the states of the seeded member.
beforeAll(async () => {
  browser = await launch()
  session = await apiLogin()
  routes = await pageRoutes(session.token)
  orderable = await orderableRoute(session.token)
})
afterAll(async () => {
  await browser?.close()
})

/**
 * `violations`, `unnamed` and `small` decide whether a page fails; `impacts` and `lesser` are only
 * printed.
 */
interface PageReport {
  path: string
  violations: string[]
  unnamed: string[]
  small: string[]
  /** nodes found, by axe impact (fixed colours left out) */
  impacts: Record<string, number>
  /** the rules of the findings below serious, as "rule (impact) selector" */
  lesser: string[]
}

/**
 * Each page gets a phone of its own, starts at the home page and is opened from there inside the
 * client, so no audit depends on what another left behind.
 */
async function audit(path: string): Promise<PageReport> {
  const phone = await openPhone(browser)
  // Set up before the first navigation, so that requests made while the client starts are seen as
  // well.
  const requests = watchRequests(phone.page, (u) => apiRequest(u) !== undefined)
  try {
    await useSession(phone.page, session)
    await phone.page.goto(CLIENT_URL + '/')
    await phone.page.waitForSelector('[data-page="pages/index/index"]', { state: 'attached' })
    await phone.page.waitForTimeout(500)
    // The home page is already open at this point and is not opened a second time.
    if (path !== 'pages/index/index') await openInClient(phone.page, path, routes.get(path) ?? '/' + path)
    // The page is audited as the customer finds it once it has come in and its data is drawn.
    await phone.page.waitForSelector(`[data-page="${path}"]`, { state: 'visible' })
    await phone.page.waitForTimeout(1500)
    await requests.settled()
    // Evaluated through the browser's debugging protocol: the page's script policy stays strict.
    await phone.page.evaluate(axeSource)
    // Worked out here and handed over as an argument, because the function given to `evaluate`
    // runs in the browser and cannot see this module's variables.
    const fixed = FIXED_COLOURS.filter((f) => f.page === path).map((f) => f.selector)
    return await phone.page.evaluate(
      async ([p, fixedSelectors]) => {
        const w = window as unknown as {
          axe: {
            run(
              ctx: unknown,
              opts: unknown,
            ): Promise<{
              violations: Array<{
                id: string
                impact: string
                nodes: Array<{ target: string[]; any: Array<{ message: string }> }>
              }>
            }>
          }
        }
        // The parent is taken so that elements beside the page element are audited too; without a
        // page element the whole body is.
        const root = document.querySelector(`[data-page="${p}"]`)?.parentElement ?? document.body
        const r = await w.axe.run(root, { resultTypes: ['violations'] })
        // Colours the product fixes do not count against it (e2e/a11yFixed.*.ts, with reasons).
        const isFixed = (t: string[]) =>
          fixedSelectors.some((sel) => t.some((x) => document.querySelector(x)?.matches(sel)))
        // Changes the axe result in place, so the counts and both lists below see the same reduced
        // nodes. A violation whose nodes are all fixed colours stays with an empty list, which is
        // why each later step checks the length.
        for (const v of r.violations)
          if (v.id === 'color-contrast') v.nodes = v.nodes.filter((n) => !isFixed(n.target))
        // Every finding, whatever its impact, counted for the summary.
        const impacts: Record<string, number> = {}
        // Counts elements, not rules: a serious rule with three nodes and another with two make
        // `serious` 5.
        for (const v of r.violations)
          if (v.nodes.length) impacts[v.impact] = (impacts[v.impact] ?? 0) + v.nodes.length
        const lesser = r.violations
          .filter((v) => v.nodes.length > 0 && v.impact !== 'serious' && v.impact !== 'critical')
          .map((v) => `${v.id} (${v.impact}) ${v.nodes[0]?.target.join(' ') ?? ''}`)
        // Each line names the first three elements at most, and adds the message of the first
        // failed check of the first one.
        const violations = r.violations
          .filter((v) => v.nodes.length > 0)
          .filter((v) => v.impact === 'serious' || v.impact === 'critical')
          .map(
            (v) =>
              `${v.id} (${v.impact}) ${v.nodes
                .slice(0, 3)
                .map((n) => n.target.join(' '))
                .join(', ')}` + (v.nodes[0]?.any[0] ? ` — ${v.nodes[0].any[0].message}` : ''),
          )
        // The tab bar is also looked up in the whole document, since it may stand outside the page
        // element. Items inside the page are then in the list twice and would be reported twice.
        const page = document.querySelector(`[data-page="${p}"]`)
        const controls = [
          ...(page?.querySelectorAll(
            'button, a[href], [role="button"], input[type="checkbox"], input[type="radio"], .van-tabbar-item',
          ) ?? []),
          ...document.querySelectorAll('.van-tabbar-item'),
        ]
        const unnamed: string[] = []
        const small: string[] = []
        for (const el of controls) {
          const box = el.getBoundingClientRect()
          // A box without width or height is not drawn, for example under `display: none`, and
          // cannot be tapped.
          if (box.width === 0 || box.height === 0) continue
          // An `aria-label` that is present but empty still replaces the text because of `??`; the
          // trimmed result is then empty, and only a `title` can give the name.
          const name =
            (el.getAttribute('aria-label') ?? el.textContent ?? '').trim() || el.getAttribute('title')
          const desc = el.outerHTML.slice(0, 80)
          if (!name) unnamed.push(desc)
          // The exact size is compared but the rounded one printed, so a control of 43.6 by 50 is
          // reported as "44×50".
          if (box.width < 44 || box.height < 44)
            small.push(`${Math.round(box.width)}×${Math.round(box.height)} ${desc}`)
        }
        return { path: p, violations, unnamed, small, impacts, lesser }
      },
      [path, fixed] as const,
    )
  } finally {
    await phone.close()
  }
}

it(
  'every page has no serious accessibility violation, names for its controls and 44 px targets',
  async () => {
    const reports: PageReport[] = []
    // A11Y_PAGES=pages/a/b,pages/c/d narrows a run to some pages.
    const only = (process.env.A11Y_PAGES ?? '').split(',').filter(Boolean)
    // An unset variable leaves `only` empty, which selects every page. Names that are not in the
    // page table select nothing.
    const queue = pageTable.map((r) => r.path).filter((p) => !only.length || only.includes(p))
    await Promise.all(
      Array.from({ length: 4 }, async () => {
        // Four workers share one queue. `shift` runs without an await between check and removal,
        // so no page is taken twice. An audit that throws rejects the `Promise.all` and fails the
        // test before the summary is printed.
        while (queue.length) {
          const p = queue.shift()
          if (p) reports.push(await audit(p))
        }
      }),
    )
    const bad = reports.filter((r) => r.violations.length || r.unnamed.length || r.small.length)
    const byImpact = (level: string) => reports.reduce((n, r) => n + (r.impacts[level] ?? 0), 0)
    console.log(
      `accessibility: ${reports.length} pages checked, ${bad.length} with findings; violations by impact: ` +
        ['critical', 'serious', 'moderate', 'minor'].map((l) => `${l} ${byImpact(l)}`).join(', '),
    )
    // Findings below serious do not fail the suite; they are listed so that they stay in view.
    for (const r of reports) for (const l of r.lesser) console.log(`  ${r.path}: ${l}`)
    for (const r of bad) {
      for (const v of r.violations) console.log(`  ${r.path}: ${v}`)
      for (const u of r.unnamed) console.log(`  ${r.path}: no accessible name: ${u}`)
      for (const s of r.small) console.log(`  ${r.path}: target below 44 px: ${s}`)
    }
    // Compares the paths, so that a failure names the pages; the details were logged just above.
    expect(bad.map((r) => r.path)).toEqual([])
  },
  10 * 60 * 1000,
)

/**
 * Describes just the part of the injected `window.axe` that is read here.
 */
type AxeWindow = {
  axe: {
    run(
      ctx: unknown,
      opts: unknown,
    ): Promise<{
      violations: Array<{
        id: string
        impact: string
        nodes: Array<{ target: string[]; any: Array<{ message: string }> }>
      }>
    }>
  }
}

/** Serious and critical findings over the whole screen (dialogs stand outside the page). */
async function screenFindings(page: Page, path: string): Promise<string[]> {
  // Defines `window.axe` in the page, so it has to come before the call that uses it.
  await page.evaluate(axeSource)
  const fixed = FIXED_COLOURS.filter((f) => f.page === path).map((f) => f.selector)
  return page.evaluate(async (fixedSelectors) => {
    const w = window as unknown as AxeWindow
    // What is hidden beneath an open dialog is not on screen; the hidden pages of the stack neither.
    const r = await w.axe.run(
      { include: [document.body], exclude: [...document.querySelectorAll('.lq-page[aria-hidden="true"]')] },
      { resultTypes: ['violations'] },
    )
    const isFixed = (t: string[]) =>
      fixedSelectors.some((sel) => t.some((x) => document.querySelector(x)?.matches(sel)))
    // The copied violations lose their fixed-colour nodes first, and only then are the empty ones
    // dropped; the other way round, a violation made up of fixed colours alone would still be
    // reported.
    return r.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        ...v,
        nodes: v.id === 'color-contrast' ? v.nodes.filter((n) => !isFixed(n.target)) : v.nodes,
      }))
      .filter((v) => v.nodes.length > 0)
      .map(
        (v) =>
          `${v.id} (${v.impact}) ${v.nodes
            .slice(0, 3)
            .map((n) => n.target.join(' '))
            .join(', ')}` + (v.nodes[0]?.any[0] ? ` — ${v.nodes[0].any[0].message}` : ''),
      )
  }, fixed)
}

const onPage = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)
/**
 * Matches `/_prod/api/...`, `/_test/user/...` and the same paths without a prefix.
 * `/_prod/push/stream` does not match, so a stream that stays open is neither waited for nor
 * aborted.
 */
const backendCall = (u: URL) => /^(\/_prod|\/_test)?\/(api|user|store)\//.test(u.pathname)

interface State {
  name: string
  /** The page the state is on. */
  path: string
  /**
   * A function, because `orderable` is still empty when `STATES` is built and gets its value in
   * `beforeAll`. It is called when the state is opened.
   */
  route?: () => string
  /** Who is using the client: the seeded member (default), a customer without orders or coupons, nobody. */
  who?: 'member' | 'non-member' | 'nobody'
  /** Brings the page into the state and resolves with what shows it. */
  reach(page: Page): Promise<ReturnType<Page['locator']>>
}

const STATES: State[] = [
  {
    name: 'membership: the confirmation dialog',
    path: 'pages/vip/vip',
    async reach(page) {
      // `force` skips Playwright's checks that the button is stable and not covered before
      // clicking.
      await onPage(page, 'pages/vip/vip').locator('.vip__main').click({ force: true })
      return page.getByRole('alertdialog', { name: '提示' })
    },
  },
  {
    name: 'membership: the pay sheet',
    path: 'pages/vip/vip',
    async reach(page) {
      // Repeats the step of the previous state, since every state starts on a fresh phone;
      // confirming with 是 is what leads to the pay sheet.
      await onPage(page, 'pages/vip/vip').locator('.vip__main').click({ force: true })
      await page.getByRole('alertdialog', { name: '提示' }).getByRole('button', { name: '是' }).click()
      return page.getByRole('dialog', { name: '支付方式' })
    },
  },
  {
    name: 'order confirmation: the time-slot sheet',
    path: 'pages/order-confirm/order-confirm',
    route: () => orderable,
    async reach(page) {
      await onPage(page, 'pages/order-confirm/order-confirm').getByText('服务时间', { exact: true }).click()
      return page.getByRole('dialog', { name: '服务时间选择' })
    },
  },
  {
    name: 'order confirmation: the map point picker',
    path: 'pages/order-confirm/order-confirm',
    route: () => orderable,
    async reach(page) {
      await onPage(page, 'pages/order-confirm/order-confirm').getByRole('button', { name: '修改' }).click()
      return page.getByRole('dialog', { name: '选择位置' })
    },
  },
  {
    name: 'order confirmation: the payment stand-in',
    path: 'pages/order-confirm/order-confirm',
    route: () => orderable,
    async reach(page) {
      const confirm = onPage(page, 'pages/order-confirm/order-confirm')
      // A time slot is chosen before paying. The poll then waits until the sheet has gone, as it
      // could otherwise lie over the pay button.
      await confirm.getByText('服务时间', { exact: true }).click()
      await page.locator('.slots .slots__item').first().click()
      await expect
        .poll(() => page.getByRole('dialog', { name: '服务时间选择' }).isVisible(), soon)
        .toBe(false)
      await confirm.getByRole('button', { name: '立即支付' }).click()
      return page.getByRole('dialog', { name: '沙盒支付' })
    },
  },
  {
    name: 'settings: the log-out dialog',
    path: 'pages/set/set',
    async reach(page) {
      await onPage(page, 'pages/set/set').getByRole('button', { name: '退出登录' }).click()
      return page.getByRole('alertdialog', { name: '确认退出登录?' })
    },
  },
  {
    name: 'feedback: the picture source sheet',
    path: 'pages/feedbacks/feedbacks',
    async reach(page) {
      await onPage(page, 'pages/feedbacks/feedbacks').locator('.van-uploader__upload').click()
      return page.locator('.lq-action-sheet')
    },
  },
  {
    name: 'profile: the carrier login stand-in for a visitor',
    path: 'pages/my/my',
    who: 'nobody',
    async reach(page) {
      await onPage(page, 'pages/my/my').getByText('登录/注册', { exact: true }).click()
      return page.getByRole('dialog', { name: '沙盒一键登录' })
    },
  },
  {
    name: 'therapist page: the failure view',
    path: 'pages/teacher-detail/teacher-detail',
    // Nothing has to be clicked: `reachState` aborts the backend calls before this page opens, and
    // the retry button is what the page shows for it.
    async reach(page) {
      return onPage(page, 'pages/teacher-detail/teacher-detail').getByRole('button', {
        name: '加载失败，点击重试',
      })
    },
  },
  {
    name: 'coupons: the empty list',
    path: 'pages/coupon/coupon',
    who: 'non-member',
    async reach(page) {
      return onPage(page, 'pages/coupon/coupon').getByText('暂无优惠券')
    },
  },
  {
    name: 'payment result: the offer to turn notifications on',
    path: 'pages/payOk/payOk',
    // Relies on `reachState` reporting the notification permission as "default" for this path.
    async reach(page) {
      return onPage(page, 'pages/payOk/payOk').getByTestId('notify-offer')
    },
  },
]

/**
 * Sets up who is using the client and what the browser stores, goes through the home page to the
 * state's page, and audits once `reach` has produced something visible. A state that cannot be
 * reached throws, so it fails the test instead of passing unaudited.
 */
async function reachState(state: State): Promise<string[]> {
  const phone = await openPhone(browser)
  const { page } = phone
  try {
    // The non-member logs in anew here, while members share the suite's session. For "nobody"
    // neither branch runs and no session is set.
    if (state.who === 'non-member') await useSession(page, await apiLogin(SEED_NON_MEMBER))
    else if (state.who !== 'nobody') await useSession(page, session)
    // Runs in the browser before the page's own scripts, at every navigation. The early return
    // keeps a place the client has stored since, so that a reload does not overwrite it.
    await page.addInitScript((at) => {
      if (localStorage.getItem('lq:mapInfo')) return
      localStorage.setItem('lq:location', JSON.stringify(at))
      localStorage.setItem(
        'lq:mapInfo',
        JSON.stringify({
          province: '北京市',
          city: '北京市',
          district: '东城区',
          detailAddress: '北京市东城区王府井大街1号',
          coordinates: [at.longitude, at.latitude],
          longitude: at.longitude,
          latitude: at.latitude,
        }),
      )
    }, HERE)
    if (state.path === 'pages/payOk/payOk')
      // A browser that has not been asked yet (a headless one answers "denied" by itself).
      await page.addInitScript(() =>
        Object.defineProperty(Notification, 'permission', { get: () => 'default' as NotificationPermission }),
      )
    // The init scripts must be registered before this first navigation, since they act only on
    // documents loaded afterwards.
    await page.goto(CLIENT_URL + '/')
    await expect.poll(() => onPage(page, 'pages/index/index').isVisible(), soon).toBe(true)
    // Chosen by the state's name: renaming it without "failure view" would let its calls succeed,
    // and the failure view would not appear. The route is added after the home page is visible, so
    // that the client itself has started normally.
    if (state.name.includes('failure view'))
      await page.route(backendCall, (route) => route.abort('connectionreset'))
    // Placed before the state's page is opened, so that the calls the page makes on opening are
    // seen.
    const calls = watchRequests(page, backendCall)
    // The state's own route wins, then the address from `routes`, then the bare path.
    await openInClient(page, state.path, state.route?.() ?? routes.get(state.path) ?? '/' + state.path)
    await expect.poll(() => onPage(page, state.path).isVisible(), soon).toBe(true)
    // The data should be there before `reach` starts clicking on what it draws.
    await calls.settled()
    const shown = await state.reach(page)
    // `first()` is needed because `isVisible` throws on a locator that matches several elements.
    // The message tells which state failed.
    await expect.poll(() => shown.first().isVisible(), { ...soon, message: state.name }).toBe(true)
    // Sheets and dialogs come in with a short slide or fade: audited once in place.
    await page.waitForFunction(() =>
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .every((a) => a.playState !== 'running'),
    )
    // Opening the sheet or dialog may have asked the backend for more. The wait above leaves out
    // endless animations such as spinners, which would keep it from ever finishing.
    await calls.settled()
    return (await screenFindings(page, state.path)).map((f) => `${state.name}: ${f}`)
  } finally {
    await phone.close()
  }
}

it(
  'the states a customer reaches (dialogs, sheets, failure views, empty lists) have no serious violation',
  async () => {
    const findings: string[] = []
    // A copy, because the workers empty the queue with `shift` and `STATES` itself should stay
    // whole.
    const queue = [...STATES]
    await Promise.all(
      Array.from({ length: 3 }, async () => {
        while (queue.length) {
          const st = queue.shift()
          if (st) findings.push(...(await reachState(st)))
        }
      }),
    )
    for (const f of findings) console.log('  ' + f)
    expect(findings).toEqual([])
  },
  10 * 60 * 1000,
)
