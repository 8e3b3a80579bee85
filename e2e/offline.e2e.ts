// With the backend unreachable, a page opened shows what the customer can do about it: the
// failure view "加载失败，点击重试", which loads the page once the backend is back. The profile
// keeps showing who is logged in.
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { CLIENT_URL, launch, openPhone, toastSeen, isApiCall } from '../test-support/browser'
import { openInClient, pageRoutes } from './pages'
import { apiLogin, useSession, type Session } from '../test-support/session'
import { soon, watchRequests } from '../test-support/wait'

let browser: Browser
let session: Session
/**
 * Maps a page path to the route that opens it. It is empty until beforeAll has run, so it is read
 * inside the tests and not while the file loads.
 */
let routes = new Map<string, string>()

beforeAll(async () => {
  browser = await launch()
  // The login comes before pageRoutes, which needs its token. The same session serves both start()
  // and the nickname check on the profile.
  session = await apiLogin()
  routes = await pageRoutes(session.token)
})
// The optional call covers a launch that failed, where browser was never assigned.
afterAll(async () => {
  await browser?.close()
})

/**
 * The locator is looked up afresh at each use, so a count of 0 later means the page has left the
 * document, not merely been covered.
 */
const onPage = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)

function isApi(url: URL): boolean {
  return isApiCall(url)
}

/**
 * Aborts just the requests isApi matches, and the browser still counts as online. It holds until
 * unrouteAll, so a test can load the client first and cut the backend afterwards.
 */
async function backendDown(page: Page) {
  await page.route(isApi, (route) => route.abort('connectionreset'))
}

function ours(problems: string[]): string[] {
  // The browser itself logs the failed requests; those are not the client's.
  return problems.filter((p) => !p.includes('Failed to load resource') && !p.includes('net::ERR_'))
}

/**
 * The order matters: the session is in place before the client loads, and localStorage can be
 * written only once goto has reached the client's origin.
 */
async function start() {
  const phone = await openPhone(browser)
  await useSession(phone.page, session)
  await phone.page.goto(CLIENT_URL + '/')
  await expect.poll(() => onPage(phone.page, 'pages/index/index').isVisible()).toBe(true)
  // Where the customer was found on an earlier run (the therapist page asks with it).
  await phone.page.evaluate(() =>
    localStorage.setItem('lq:location', JSON.stringify({ longitude: 116.397477, latitude: 39.908692 })),
  )
  return phone
}

/**
 * Each entry is both the data-page value and the key into routes. A path without a route there
 * opens as itself, for example '/pages/vip/vip'.
 */
const PAGES = [
  'pages/order/orderInfo',
  'pages/order/order',
  'pages/message/message',
  'pages/teacher-detail/teacher-detail',
  'pages/teacher-detail/teacher-certificate',
  'pages/project-detail/project-detail',
  'pages/order-confirm/order-confirm',
  'pages/coupon/coupon',
  'pages/vip/vip',
  'pages/authentication/authentication',
  'pages/addClock/addClock',
  'pages/webViewUrl/webViewUrl',
]

it('pages opened while the backend is unreachable offer a retry that loads them once it is back', async () => {
  const phone = await start()
  const { page } = phone
  const missing: string[] = []
  for (const path of PAGES) {
    // Blocked anew each round, because the previous round ended by removing every route.
    await backendDown(page)
    await openInClient(page, path, routes.get(path) ?? '/' + path)
    const shown = onPage(page, path)
    const retry = shown.getByRole('button', { name: '加载失败，点击重试' })
    try {
      await expect.poll(() => retry.isVisible(), soon).toBe(true)
    } catch {
      // A page without the retry button is collected instead of failing at once, so one run names
      // all such pages.
      missing.push(path)
      await page.unrouteAll({ behavior: 'ignoreErrors' })
      continue
    }
    // The block has to go before the click, or the retry would meet the same failure.
    await page.unrouteAll({ behavior: 'ignoreErrors' })
    // Unlike a missing button, a failed click ends the test; the path in front tells which page it
    // was.
    await retry.click(soon).catch((e: unknown) => {
      throw new Error(path + ': ' + String(e))
    })
    await expect.poll(() => retry.count(), { ...soon, message: path }).toBe(0)
  }
  expect(missing).toEqual([])
  expect(ours(phone.problems)).toEqual([])
  await phone.close()
})

it('the profile keeps the name kept with the login while the backend is unreachable', async () => {
  const phone = await start()
  const { page } = phone
  // Set after start(), so the home page has loaded normally and the profile is what opens without
  // a backend.
  await backendDown(page)
  await page.locator('.van-tabbar').getByText('我的', { exact: true }).click()
  const my = onPage(page, 'pages/my/my')
  await expect.poll(() => my.isVisible()).toBe(true)
  await expect.poll(() => my.getByText(session.userInfo.nickName, { exact: true }).isVisible()).toBe(true)
  // Read once without polling, since the nickname is already on screen by now.
  expect(await my.getByText('登录/注册', { exact: true }).count()).toBe(0)
  expect(ours(phone.problems)).toEqual([])
  await phone.close()
})

/** A request to the backend's endpoints, whichever way the client reaches it (its own origin or the API's). */
const backendCall = (u: URL) => /^(\/_prod|\/_test)?\/(api|user|store)\//.test(u.pathname)

it('coming back online keeps a filled order confirmation as it was and sends nothing; over a page holding nothing it restarts at home', async () => {
  const phone = await start()
  const { page } = phone
  await page.evaluate(() =>
    localStorage.setItem(
      'lq:mapInfo',
      JSON.stringify({
        province: '北京市',
        city: '北京市',
        district: '东城区',
        detailAddress: '北京市东城区王府井大街1号',
        coordinates: [116.397477, 39.908692],
        longitude: 116.397477,
        latitude: 39.908692,
      }),
    ),
  )
  const path = 'pages/order-confirm/order-confirm'
  await openInClient(page, path, routes.get(path) ?? '/' + path)
  const confirm = onPage(page, path)
  await expect.poll(() => confirm.getByText('服务时间', { exact: true }).isVisible(), soon).toBe(true)
  // The customer picks a slot and writes a remark.
  await confirm.getByText('服务时间', { exact: true }).click()
  const sheet = page.locator('.slots')
  await sheet.getByText('服务时间选择').waitFor()
  await sheet.locator('.slots__item').first().click()
  await expect.poll(() => sheet.isVisible(), soon).toBe(false)
  await confirm.getByRole('textbox', { name: '备注' }).fill('请带按摩油')
  const timeRow = confirm.locator('.van-cell').filter({ hasText: '服务时间' }).locator('.van-cell__value')
  // Waits for the chosen slot to reach the row; otherwise chosen could be empty and the later
  // comparison would prove nothing.
  await expect.poll(async () => ((await timeRow.textContent()) ?? '').trim(), soon).not.toBe('')
  const chosen = ((await timeRow.textContent()) ?? '').trim()

  const calls = watchRequests(page, backendCall)
  await calls.settled()
  // Requests set off by filling the form are counted here once settled. With 5 sent so far,
  // slice(5) below holds just those made after the connection dropped.
  const before = calls.sent().length
  // This switches the browser's own network state, so the client gets the offline and online
  // events that aborted requests do not cause.
  await phone.context.setOffline(true)
  // The toast shows the client has noticed the loss before the network returns.
  await expect.poll(() => toastSeen(page, '网络异常请检查网络'), soon).toBe(true)
  await phone.context.setOffline(false)
  // Told of the network's return, the client stays on the page as it was, and asks nothing.
  await expect.poll(() => page.evaluate(() => navigator.onLine), soon).toBe(true)
  // Gives a request prompted by the return time to show up before the list is compared.
  await calls.settled()
  expect(calls.sent().slice(before)).toEqual([])
  // Checked directly rather than polled, so a form that vanished and was filled again later would
  // not pass as untouched.
  expect(await confirm.isVisible()).toBe(true)
  expect(await confirm.getByRole('textbox', { name: '备注' }).inputValue()).toBe('请带按摩油')
  expect(((await timeRow.textContent()) ?? '').trim()).toBe(chosen)

  // Over a page that holds nothing typed, the return restarts the client at home.
  const detail = 'pages/teacher-detail/teacher-detail'
  // Opened with 'redirectTo' to take the place of the confirmation, so the typed remark no longer
  // counts as something to keep.
  await openInClient(page, detail, routes.get(detail) ?? '/' + detail, 'redirectTo')
  await expect.poll(() => onPage(page, detail).isVisible(), soon).toBe(true)
  await phone.context.setOffline(true)
  await phone.context.setOffline(false)
  await expect.poll(() => onPage(page, 'pages/index/index').isVisible(), soon).toBe(true)
  // Home being visible is not enough: the count shows the detail page was removed and not left
  // underneath.
  expect(await onPage(page, detail).count()).toBe(0)
  expect(ours(phone.problems)).toEqual([])
  await phone.close()
})
