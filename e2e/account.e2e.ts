// Account journeys in real Chromium against the sandbox: SMS-code and password login, the
// nickname on 我的, log-out, the hidden environment switch, the privacy notice and the chat.
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { SEED_CUSTOMER } from '../server/seed'
import { CLIENT_URL, apiRequest, launch, openPhone, toastSeen } from '../test-support/browser'
import { latestCode, smsCodeFor } from '../test-support/api'
import { apiLogin, navigate } from '../test-support/session'
import { imageCodeOnScreen } from './imageCode'

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

const pageSel = (path: string) => `[data-page="${path}"]`

const latestImageCode = (after: number) => latestCode((c) => c.imageCodes.filter((x) => x.createdAt >= after))
const latestSmsCode = (phone: string, after: number) => smsCodeFor(phone, { after })

async function visible(page: Page, path: string) {
  await expect.poll(() => page.locator(pageSel(path)).isVisible()).toBe(true)
}

async function openMyTab(page: Page) {
  await page.goto(CLIENT_URL)
  await visible(page, 'pages/index/index')
  await page.locator('.van-tabbar').getByText('我的', { exact: true }).click()
  await visible(page, 'pages/my/my')
}

/** From 我的 while logged out, on a phone without carrier pre-login: the login page. */
async function openLoginFromMy(page: Page) {
  await page.evaluate(() =>
    (
      window as unknown as {
        __sandbox: { client: { services: { store: { isPreLogin: { prelogin(v: boolean): void } } } } }
      }
    ).__sandbox.client.services.store.isPreLogin.prelogin(false),
  )
  await page.locator(pageSel('pages/my/my')).getByText('登录/注册', { exact: true }).click()
  await visible(page, 'pages/login/login')
  return page.locator(pageSel('pages/login/login'))
}

/** The customer's own nickname, as the sandbox has it, shown on 我的 in place of the login link. */
async function nicknameShown(page: Page) {
  const nick = (await apiLogin()).userInfo.nickName
  expect(nick).not.toBe('')
  const my = page.locator(pageSel('pages/my/my'))
  await expect.poll(() => my.getByText(nick, { exact: true }).isVisible()).toBe(true)
  await expect.poll(() => my.getByText('登录/注册', { exact: true }).count()).toBe(0)
}

async function logOut(page: Page) {
  await page.locator(pageSel('pages/my/my')).getByRole('button', { name: '设置' }).click()
  await visible(page, 'pages/set/set')
  const set = page.locator(pageSel('pages/set/set'))
  await set.getByRole('button', { name: '退出登录' }).click()
  const dialog = set.getByRole('alertdialog', { name: '确认退出登录?' })
  await dialog.getByRole('button', { name: '确定' }).click()
  await visible(page, 'pages/my/my')
  await expect
    .poll(() => page.locator(pageSel('pages/my/my')).getByText('登录/注册', { exact: true }).isVisible())
    .toBe(true)
}

it('logs in by SMS code, shows the nickname, logs out, then logs in by password', async () => {
  const phone = await openPhone(browser)
  const { page } = phone
  const since = Date.now() - 1000
  await openMyTab(page)
  let login = await openLoginFromMy(page)

  // SMS way: the image code read off its picture, the SMS code as the sandbox sent it.
  await login.getByPlaceholder('请输入手机号').fill(SEED_CUSTOMER.phone)
  await login
    .getByPlaceholder('请输入图文码')
    .fill(await imageCodeOnScreen(login, () => latestImageCode(since)))
  await login.getByRole('button', { name: '获取验证码' }).click()
  await expect.poll(() => toastSeen(page, '验证码已发送')).toBe(true)
  await expect.poll(() => login.getByText(/^\d+s后重新获取$/).isVisible()).toBe(true)
  await login.getByPlaceholder('请输入验证码').fill(await latestSmsCode(SEED_CUSTOMER.phone, since))
  await login.getByRole('checkbox').click()
  await login.getByRole('button', { name: '立即登录' }).click()
  await visible(page, 'pages/my/my')
  await nicknameShown(page)
  await logOut(page)

  // Password way, agreement accepted from the dialog.
  login = await openLoginFromMy(page)
  await expect.poll(() => login.getByPlaceholder('请输入手机号').inputValue()).toBe(SEED_CUSTOMER.phone)
  await login.getByRole('tab', { name: '密码登录' }).click()
  await login.getByPlaceholder('请输入密码').fill(SEED_CUSTOMER.password)
  await login.getByRole('button', { name: '立即登录' }).click()
  const agreement = page.getByRole('dialog', { name: '提示' })
  await expect.poll(() => agreement.isVisible()).toBe(true)
  await agreement.getByRole('button', { name: '确定' }).click()
  await visible(page, 'pages/my/my')
  await nicknameShown(page)

  // Customer service on a phone that is not a huawei: the chat page with this visitor.
  await page.locator(pageSel('pages/my/my')).getByRole('button', { name: '客服中心' }).click()
  await visible(page, 'pages/webViewUrl/webSockent/webSockent')
  const frame = page.locator(`${pageSel('pages/webViewUrl/webSockent/webSockent')} iframe`)
  // The address names the visitor once the profile is in.
  await expect.poll(() => frame.getAttribute('src')).toContain(`visitor_name=${SEED_CUSTOMER.phone}`)
  const url = new URL((await frame.getAttribute('src')) ?? '')
  expect([...url.searchParams.keys()]).toEqual(['kefu_id', 'ent_id', 'visitor_name'])
  expect(url.searchParams.get('visitor_name')).toBe(SEED_CUSTOMER.phone)

  expect(phone.problems).toEqual([])
  await phone.close()
})

it('seven taps on the version text switch to the test environment; the next request goes there', async () => {
  const phone = await openPhone(browser)
  const { page } = phone
  await page.goto(CLIENT_URL)
  await visible(page, 'pages/index/index')
  await navigate(page, 'push', '/pages/set/set')
  await visible(page, 'pages/set/set')
  const version = page.locator(pageSel('pages/set/set')).getByTestId('version')
  for (let i = 0; i < 7; i++) await version.click({ delay: 10 })
  await expect.poll(() => toastSeen(page, '切换测试环境成功')).toBe(true)
  // The about page did not open: the taps stay on the version text.
  expect(await page.locator(pageSel('pages/set/regards')).count()).toBe(0)

  const next = page.waitForRequest((r) => r.url().includes('/api/'))
  await navigate(page, 'push', '/pages/webViewUrl/webViewUrl')
  expect(apiRequest((await next).url())?.env).toBe('test')
  expect(phone.problems).toEqual([])
  await phone.close()
})

it('renders a hostile privacy notice without its script, handlers or javascript: links', async () => {
  const phone = await openPhone(browser)
  const { page } = phone
  await page.route('**/api/notice/app/get-notice-list-by-type**', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({
        code: 0,
        message: '',
        data: [
          {
            id: 1,
            type: 7,
            title: '隐私政策',
            content:
              '<h2>隐私政策</h2><p>正文</p><script>window.__owned=1</script>' +
              '<img src="x" onerror="window.__owned=2">' +
              '<a href="javascript:window.__owned=3">恶意链接</a>' +
              '<a href="https://www.example.com/full">全文</a>',
          },
          { id: 2, type: 7, title: '旧版', content: '<p>旧版本</p>' },
        ],
      }),
    }),
  )
  await page.goto(CLIENT_URL)
  await visible(page, 'pages/index/index')
  await navigate(page, 'push', '/pages/login/login')
  await visible(page, 'pages/login/login')
  await page.locator(pageSel('pages/login/login')).getByText('《隐私政策》').first().click()
  await visible(page, 'pages/webViewUrl/webViewUrl')
  const article = page.locator(`${pageSel('pages/webViewUrl/webViewUrl')} article`)
  await expect.poll(() => article.getByText('正文').isVisible()).toBe(true)
  const html = await article.innerHTML()
  expect(html).not.toMatch(/<script|onerror|javascript:/i)
  expect(html).not.toContain('旧版本')
  expect(await article.getByText('恶意链接').getAttribute('href')).toBeNull()
  expect(await article.getByText('全文').getAttribute('target')).toBe('_blank')
  // Once every picture in it has loaded or failed, a handler left on one would have run.
  await expect
    .poll(() =>
      article.locator('img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete)),
    )
    .toBe(true)
  expect(await page.evaluate(() => (window as unknown as { __owned?: number }).__owned)).toBeUndefined()
  await expect.poll(() => page.title()).toBe('隐私政策')
  // Chromium reports the handler of the hostile picture while DOMPurify parses it in its inert
  // document (nothing runs there, see __owned above); any other problem fails the journey.
  const inertParse = (p: string) => /inline event handler|script-src-attr inline/.test(p)
  expect(phone.problems.filter((p) => !inertParse(p))).toEqual([])
  await phone.close()
})
