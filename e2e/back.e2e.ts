// The browser's (or phone's) back closes what is open over the page first — the time-slot sheet,
// the pay sheet, a dialog, the payment stand-in, the home page's location notice — and only then
// leaves the page. A dialog dismissed by back is answered neither way; the payment stand-in closed
// by back reports what its own close control reports (a cancelled payment).
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { CLIENT_URL, launch, openPhone, toastSeen } from '../test-support/browser'
import { openInClient, pageRoutes } from './pages'
import { apiLogin, callApi, useSession, type Session } from '../test-support/session'
import { buildRoute } from '../src/utils/route'
import { soon } from '../test-support/wait'

let browser: Browser
let session: Session
let routes = new Map<string, string>()
beforeAll(async () => {
  browser = await launch()
  session = await apiLogin()
  routes = await pageRoutes(session.token)
  // A service the therapist nearest the stored position really offers: it can be ordered.
  const location: [number, number] = [116.397477, 39.908692]
  const teachers = await callApi(session.token, 'GET /api/user/index/get-nearby-teacher-list', {
    page: 1,
    limit: 10,
    serviceType: 'anmo',
    location,
  })
  const teacherId = teachers[0]?.id ?? ''
  const detail = await callApi(session.token, 'GET /api/user/index/get-teacher-detail', {
    teacherId,
    serviceType: 'anmo',
    location,
  })
  routes.set(
    'pages/order-confirm/order-confirm',
    buildRoute('pages/order-confirm/order-confirm', {
      serviceId: detail.serviceProjectList[0]?.id ?? '',
      teacherId,
      serviceType: 'anmo',
      specification: [0, 0],
    }),
  )
})
afterAll(async () => {
  await browser?.close()
})

const onPage = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)
const HOME = 'pages/index/index'

async function start(path: string) {
  const phone = await openPhone(browser)
  const { page } = phone
  await useSession(page, session)
  await page.addInitScript(() => {
    if (localStorage.getItem('lq:mapInfo')) return
    localStorage.setItem('lq:location', JSON.stringify({ longitude: 116.397477, latitude: 39.908692 }))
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
    )
  })
  await page.goto(CLIENT_URL + '/')
  await expect.poll(() => onPage(page, HOME).isVisible(), soon).toBe(true)
  await openInClient(page, path, routes.get(path) ?? '/' + path)
  await expect.poll(() => onPage(page, path).isVisible(), soon).toBe(true)
  return phone
}

it('on the membership page back closes the dialog (answered neither way), then the pay sheet, then leaves', async () => {
  const path = 'pages/vip/vip'
  const phone = await start(path)
  const { page } = phone
  const vip = onPage(page, path)
  const dialog = page.getByRole('alertdialog', { name: '提示' })
  const paySheet = page.getByRole('dialog', { name: '支付方式' })

  await expect.poll(() => vip.locator('.vip__main').isVisible(), soon).toBe(true)
  await vip.locator('.vip__main').click({ force: true })
  await expect.poll(() => dialog.isVisible(), soon).toBe(true)
  await page.goBack()
  await expect.poll(() => dialog.isVisible(), soon).toBe(false)
  // Not confirmed: no pay sheet; the page is still there.
  expect(await paySheet.isVisible()).toBe(false)
  expect(await vip.isVisible()).toBe(true)

  // Once the dialog has gone from the screen, the customer taps again and confirms.
  await expect.poll(() => page.locator('.van-overlay:visible').count(), soon).toBe(0)
  await vip.locator('.vip__main').click({ force: true })
  await dialog.getByRole('button', { name: '是' }).click()
  await expect.poll(() => paySheet.isVisible(), soon).toBe(true)
  await page.goBack()
  await expect.poll(() => paySheet.isVisible(), soon).toBe(false)
  expect(await vip.isVisible()).toBe(true)

  await page.goBack()
  await expect.poll(() => onPage(page, HOME).isVisible(), soon).toBe(true)
  expect(await vip.count()).toBe(0)
  expect(phone.problems).toEqual([])
  await phone.close()
})

it('on order confirmation back closes the time-slot sheet, and the payment stand-in as a cancelled payment', async () => {
  const path = 'pages/order-confirm/order-confirm'
  const phone = await start(path)
  const { page } = phone
  const confirm = onPage(page, path)
  await expect.poll(() => confirm.getByText('服务时间', { exact: true }).isVisible(), soon).toBe(true)

  await confirm.getByText('服务时间', { exact: true }).click()
  const slots = page.getByRole('dialog', { name: '服务时间选择' })
  await expect.poll(() => slots.isVisible(), soon).toBe(true)
  await page.goBack()
  await expect.poll(() => slots.isVisible(), soon).toBe(false)
  expect(await confirm.isVisible()).toBe(true)

  await confirm.getByText('服务时间', { exact: true }).click()
  await page.locator('.slots .slots__item').first().click()
  await expect.poll(() => slots.isVisible(), soon).toBe(false)

  // The payment stand-in: closed by back, the payment fails as cancelled.
  const stand = page.getByRole('dialog', { name: '沙盒支付' })
  await confirm.getByRole('button', { name: '立即支付' }).click()
  await expect
    .poll(() => stand.isVisible(), {
      ...soon,
      message:
        'toasts: ' +
        (await page.evaluate(() =>
          JSON.stringify((window as unknown as { __lqToasts: string[] }).__lqToasts),
        )),
    })
    .toBe(true)
  await page.goBack()
  await expect.poll(() => stand.isVisible(), soon).toBe(false)
  await expect.poll(() => toastSeen(page, '支付失败'), soon).toBe(true)
  expect(await confirm.isVisible()).toBe(true)

  // Its close cross reports the same.
  await page.evaluate(() => (window as unknown as { __lqToasts: string[] }).__lqToasts.splice(0))
  // The pay button drops taps for a second after a press, as long as the toast shows.
  await expect.poll(() => page.locator('.van-toast', { hasText: '支付失败' }).isVisible(), soon).toBe(false)
  await confirm.getByRole('button', { name: '立即支付' }).click()
  await expect.poll(() => stand.isVisible(), soon).toBe(true)
  await stand.getByRole('button', { name: '关闭' }).click()
  await expect.poll(() => stand.isVisible(), soon).toBe(false)
  await expect.poll(() => toastSeen(page, '支付失败'), soon).toBe(true)

  await page.goBack()
  await expect.poll(() => onPage(page, HOME).isVisible(), soon).toBe(true)
  expect(phone.problems).toEqual([])
  await phone.close()
})

it('on the home page back closes the location notice, and the customer stays on the home page', async () => {
  const phone = await openPhone(browser, { geolocation: { longitude: 116.397477, latitude: 39.908692 } })
  const { page } = phone
  // The position's address is held back, so the notice stands while the position is asked for.
  let holding = true
  const held: Array<() => Promise<void>> = []
  await page.route('**/sandbox/geo/regeo**', (route) =>
    holding ? void held.push(() => route.continue()) : route.continue(),
  )
  await useSession(page, session)
  await page.goto(CLIENT_URL + '/')
  const home = onPage(page, HOME)
  const notice = page.getByRole('dialog', { name: '位置权限使用说明' })

  await home.getByRole('button', { name: '我要开启权限' }).click()
  await expect.poll(() => notice.isVisible(), soon).toBe(true)
  await page.goBack()
  await expect.poll(() => notice.isVisible(), soon).toBe(false)
  await expect.poll(() => home.isVisible(), soon).toBe(true)
  expect(new URL(page.url()).origin).toBe(new URL(CLIENT_URL).origin)

  // The position goes on once its address comes: the nearby list shows.
  await expect.poll(() => held.length, soon).toBeGreaterThan(0)
  holding = false
  for (const release of held) await release()
  await expect.poll(() => home.locator('.teacher-large').count(), soon).toBeGreaterThan(0)
  expect(phone.problems).toEqual([])
  await phone.close()
})
