// Secrets over a whole session in the browser: SMS-code login, a walk through the account,
// order, message and verification pages, log-out, password login. No console output of any kind
// (log, info, warn, error, debug, uncaught errors) may carry the session token, the password, the
// SMS code or the phone number, and the client's storage may hold only the persisted keys, the
// token key and the host's device id.
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { TOKEN_KEY } from '../src/store/tokenStore'
import { KEYS } from '../src/utils/keys'
import { SEED_CUSTOMER } from '../server/seed'
import { CLIENT_URL, launch, apiPath, apiRequest } from '../test-support/browser'
import { latestCode } from '../test-support/api'
import { navigate } from '../test-support/session'
import { framesDrawn, soon, watchRequests } from '../test-support/wait'
import { imageCodeOnScreen } from './imageCode'

/** What the client may keep under its storage prefix. */
const ALLOWED_KEYS = new Set([
  ...Object.values(KEYS),
  TOKEN_KEY,
  // the host's device id
  '__deviceId',
  // the SMS resend countdown control keeps its count under this name across openings
  'xt-login',
])

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

const pageSel = (path: string) => `[data-page="${path}"]`

const latest = latestCode

async function visible(page: Page, path: string) {
  await expect.poll(() => page.locator(pageSel(path)).isVisible(), soon).toBe(true)
}

async function storageKeys(page: Page): Promise<string[]> {
  return page.evaluate(() => Object.keys(localStorage))
}

async function storedToken(page: Page): Promise<string> {
  const text = await page.evaluate((k) => localStorage.getItem('lq:' + k), TOKEN_KEY)
  return text ? (JSON.parse(text) as string) : ''
}

it('keeps the token, password, SMS code and phone number out of the console and storage tidy', async () => {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    // Nothing granted, as a customer's browser.
    // The journeys route the page's own requests; the shell's service worker would answer some
    // of them itself on a later load (the bench measures it).
    serviceWorkers: 'block',
  })
  const page = await context.newPage()
  const output: string[] = []
  page.on('console', (m) => output.push(`${m.type()}: ${m.text()}`))
  page.on('pageerror', (e) => output.push(`pageerror: ${e.message}\n${e.stack ?? ''}`))
  const secrets = new Map<string, string>([
    ['phone number', SEED_CUSTOMER.phone],
    ['password', SEED_CUSTOMER.password],
  ])
  const keySets: string[][] = []
  const since = Date.now() - 1000
  // A page has said all it will once its backend requests are answered (what it logs follows
  // their replies), checked after the frames in which it starts asking.
  const requests = watchRequests(page, (u) => u.pathname.includes('/api/'))
  const calm = async () => {
    await framesDrawn(page)
    await requests.quiet()
  }

  await page.goto(CLIENT_URL)
  await visible(page, 'pages/index/index')
  await page.evaluate(() =>
    (
      window as unknown as {
        __sandbox: { client: { services: { store: { isPreLogin: { prelogin(v: boolean): void } } } } }
      }
    ).__sandbox.client.services.store.isPreLogin.prelogin(false),
  )

  // SMS-code login.
  await navigate(page, 'push', '/pages/login/login')
  await visible(page, 'pages/login/login')
  let login = page.locator(pageSel('pages/login/login'))
  await login.getByPlaceholder('请输入手机号').fill(SEED_CUSTOMER.phone)
  await login
    .getByPlaceholder('请输入图文码')
    .fill(
      await imageCodeOnScreen(login, () => latest((c) => c.imageCodes.filter((x) => x.createdAt >= since))),
    )
  await login.getByRole('button', { name: '获取验证码' }).click()
  const sms = await latest((c) =>
    c.smsCodes.filter((x) => x.phone === SEED_CUSTOMER.phone && x.createdAt >= since),
  )
  secrets.set('SMS code', sms)
  await login.getByPlaceholder('请输入验证码').fill(sms)
  await login.getByRole('checkbox').click()
  await login.getByRole('button', { name: '立即登录' }).click()
  await expect.poll(() => storedToken(page)).not.toBe('')
  secrets.set('session token (SMS login)', await storedToken(page))
  keySets.push(await storageKeys(page))

  // A walk through the pages that show or send the customer's data.
  for (const [kind, route] of [
    ['switchTab', '/pages/my/my'],
    ['push', '/pages/set/set'],
    ['push', '/pages/webViewUrl/webSockent/webSockent'],
    ['switchTab', '/pages/order/order'],
    ['switchTab', '/pages/message/message'],
    ['push', '/pages/vip/vip'],
    ['push', '/pages/authentication/authentication'],
    ['push', '/pages/merchantEnter/merchantEnter'],
    ['push', '/pages/set/appeal'],
  ] as const) {
    await navigate(page, kind, route)
    await visible(page, route.slice(1))
    await calm()
  }
  // A city chosen on the city picker.
  await navigate(page, 'switchTab', '/pages/index/index')
  await navigate(page, 'push', '/pages/choosecity/choosecity')
  await visible(page, 'pages/choosecity/choosecity')
  await page
    .locator(`${pageSel('pages/choosecity/choosecity')} .city__chip`)
    .nth(1)
    .click({ force: true })
  // The pick goes back to the home page.
  await expect.poll(() => page.locator(pageSel('pages/choosecity/choosecity')).count(), soon).toBe(0)
  await calm()
  keySets.push(await storageKeys(page))

  // Failures no screen shows are written to the console: the same walk with every third
  // backend request failing, so that those lines are checked too.
  let n = 0
  await page.route(
    (u) => apiRequest(u)?.env === 'prod' && apiPath(u).startsWith('/api/'),
    (r) =>
      ++n % 3 === 0
        ? n % 2
          ? r.abort('connectionreset')
          : r.fulfill({
              status: 200,
              contentType: 'application/json',
              headers: { 'Access-Control-Allow-Origin': '*' },
              body: JSON.stringify({ code: 999, message: '', data: null }),
            })
        : r.continue(),
  )
  for (const route of [
    '/pages/my/my',
    '/pages/order/order',
    '/pages/message/message',
    '/pages/index/index',
  ]) {
    await navigate(page, 'switchTab', route)
    await visible(page, route.slice(1))
    await calm()
  }
  await navigate(page, 'push', '/pages/webViewUrl/webSockent/webSockent')
  await visible(page, 'pages/webViewUrl/webSockent/webSockent')
  await calm()
  await page.unrouteAll({ behavior: 'ignoreErrors' })

  // Log out, then log in by password.
  await navigate(page, 'switchTab', '/pages/my/my')
  await navigate(page, 'push', '/pages/set/set')
  await visible(page, 'pages/set/set')
  const set = page.locator(pageSel('pages/set/set'))
  await set.getByRole('button', { name: '退出登录' }).click()
  await set.getByRole('alertdialog', { name: '确认退出登录?' }).getByRole('button', { name: '确定' }).click()
  await expect.poll(() => storedToken(page)).toBe('')
  await navigate(page, 'push', '/pages/login/login')
  await visible(page, 'pages/login/login')
  login = page.locator(pageSel('pages/login/login'))
  await login.getByRole('tab', { name: '密码登录' }).click()
  await login.getByPlaceholder('请输入手机号').fill(SEED_CUSTOMER.phone)
  await login.getByPlaceholder('请输入密码').fill(SEED_CUSTOMER.password)
  await login.getByRole('checkbox').click()
  await login.getByRole('button', { name: '立即登录' }).click()
  await expect.poll(() => storedToken(page)).not.toBe('')
  secrets.set('session token (password login)', await storedToken(page))
  await navigate(page, 'switchTab', '/pages/my/my')
  await visible(page, 'pages/my/my')
  await calm()
  keySets.push(await storageKeys(page))
  await context.close()

  const leaks: string[] = []
  for (const line of output)
    for (const [what, value] of secrets)
      if (value && line.includes(value)) leaks.push(`${what} in ${line.slice(0, 160)}`)
  const stray = [...new Set(keySets.flat())].filter(
    (k) => k.startsWith('lq:') && !ALLOWED_KEYS.has(k.slice(3)),
  )
  console.log(
    `secrets: ${output.length} console lines checked for ${secrets.size} secrets, ${leaks.length} leaks; ${stray.length} stray storage keys`,
  )
  expect(leaks).toEqual([])
  expect(stray).toEqual([])
}, 120_000)
