// A therapist link shared with someone who has never opened the client: an empty browser, no
// position stored, nothing granted. The page offers the home page's own way to the position and
// then shows the therapist; with the backend out of reach it says what failed and offers the retry.
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import type { TeacherSummary } from '../src/api'
import { DEFAULT_POINT } from '../server/geo'
import { CLIENT_URL, PROD_API, TEST_API, launch, openPhone } from '../test-support/browser'
import { callApi } from '../test-support/session'
import { soon } from '../test-support/wait'

let browser: Browser
let teacher: TeacherSummary
beforeAll(async () => {
  browser = await launch()
  const near = await callApi('', 'GET /api/user/index/get-nearby-teacher-list', {
    page: 1,
    limit: 1,
    location: DEFAULT_POINT,
    serviceType: 'anmo',
  })
  if (!near[0]) throw new Error('no therapist near the default point')
  teacher = near[0]
})
afterAll(async () => {
  await browser?.close()
})

const link = () =>
  `${CLIENT_URL}/#/pages/teacher-detail/teacher-detail?teacherId=${teacher.id}&serviceType=anmo`
const detail = (page: Page) => page.locator('[data-page="pages/teacher-detail/teacher-detail"]')

/** The backend as the client reaches it: the API's own addresses, or the client's same-origin path. */
function isBackend(url: URL): boolean {
  if (url.origin === PROD_API || url.origin === TEST_API) return true
  return url.origin === new URL(CLIENT_URL).origin && /^\/_(prod|test)(\/|$)/.test(url.pathname)
}

it('opened cold, the link leads on to the therapist once the customer allows the position', async () => {
  const phone = await openPhone(browser, { notifications: false })
  const { page, context } = phone
  await page.goto(link())
  const prompt = detail(page).getByText('暂未获取到您的位置，请先在首页开启定位')
  await expect.poll(() => prompt.isVisible(), soon).toBe(true)
  expect(await detail(page).locator('.td__name').count()).toBe(0)

  // The browser asks; the customer allows it.
  await context.setGeolocation({ longitude: DEFAULT_POINT[0], latitude: DEFAULT_POINT[1] })
  await context.grantPermissions(['geolocation'], { origin: new URL(CLIENT_URL).origin })
  await detail(page).getByRole('button', { name: '我要开启权限' }).click()

  await expect.poll(() => detail(page).locator('.td__name').textContent(), soon).toBe(teacher.nickname)
  expect(await prompt.isVisible()).toBe(false)
  await expect.poll(() => detail(page).getByText('加载中...').isVisible(), soon).toBe(false)

  // Beneath it the home page has been located the same way: its list is there, not its prompt.
  await detail(page).getByRole('button', { name: '返回' }).click()
  const home = page.locator('[data-page="pages/index/index"]')
  await expect.poll(() => home.getByText('立即预约').first().isVisible(), soon).toBe(true)
  expect(await home.getByRole('button', { name: '我要开启权限' }).count()).toBe(0)
  expect(phone.problems).toEqual([])
  await phone.close()
})

it('with the backend out of reach it says what failed, and its retry leads on once it is back', async () => {
  const phone = await openPhone(browser, { notifications: false })
  const { page } = phone
  let down = true
  await page.route(
    (u) => isBackend(u),
    (route) => (down ? route.abort('connectionrefused') : route.fallback()),
  )
  await page.goto(link())
  await expect
    .poll(() => detail(page).getByText('网络连接失败，请检查网络后重试').isVisible(), soon)
    .toBe(true)
  expect(await detail(page).getByText('暂未获取到您的位置，请先在首页开启定位').isVisible()).toBe(false)

  down = false
  await detail(page).getByRole('button', { name: '加载失败，点击重试' }).click()
  await expect
    .poll(() => detail(page).getByText('暂未获取到您的位置，请先在首页开启定位').isVisible(), soon)
    .toBe(true)
  // Refused by the browser (nothing was granted), the network's position is used.
  await detail(page).getByRole('button', { name: '我要开启权限' }).click()
  await expect.poll(() => detail(page).locator('.td__name').textContent(), soon).toBe(teacher.nickname)
  expect(phone.problems.filter((p) => !/ERR_CONNECTION_REFUSED|Failed to load resource/.test(p))).toEqual([])
  await phone.close()
})
