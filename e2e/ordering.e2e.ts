// Ordering in the browser against the sandbox: a member orders a service from its detail page,
// picks a slot, changes the address, applies a coupon, cancels a payment (the coupon goes), then
// pays with the coupon again and lands on the result page and the order tab.
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import type { ConsoleOrder } from '../src/api/sandbox'
import { CLIENT_URL, PROD_API, launch, openPhone, toastSeen, underFinger } from '../test-support/browser'
import { apiLogin, navigate, useSession } from '../test-support/session'
import { soon } from '../test-support/wait'

const CHENGDU = { longitude: 104.0818, latitude: 30.66106 }
async function api<T>(path: string, token = ''): Promise<T> {
  const res = await fetch(PROD_API + path, { headers: { deviceId: 'e2e-ordering', token } })
  const env = (await res.json()) as { code: number; message: string; data: T }
  if (env.code !== 0) throw new Error(`${path}: ${env.code} ${env.message}`)
  return env.data
}

const onPage = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)
const CONFIRM = 'pages/order-confirm/order-confirm'

async function total(page: Page): Promise<number> {
  const text = (await onPage(page, CONFIRM).locator('.bottom-bar__money').textContent()) ?? ''
  return Number(text.replace('¥', ''))
}

async function applyFirstCoupon(page: Page): Promise<number> {
  await onPage(page, CONFIRM).getByText('优惠券', { exact: true }).click()
  const coupons = onPage(page, 'pages/coupon/coupon')
  const first = coupons.locator('.coupon').filter({ hasText: '立即使用' }).first()
  await first.waitFor()
  const money = Number(((await first.locator('.coupon__money').textContent()) ?? '').replace('¥', ''))
  await first.click()
  await expect.poll(() => onPage(page, CONFIRM).isVisible(), soon).toBe(true)
  return money
}

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

it('orders a service as a member: slot, address, coupon, a cancelled then a successful payment', async () => {
  const phone = await openPhone(browser, { geolocation: CHENGDU })
  const { page } = phone
  const session = await apiLogin()
  const token = session.token
  await useSession(page, session)
  // The phone's position as the home page persists it.
  await page.addInitScript((p) => {
    if (localStorage.getItem('lq:location')) return
    localStorage.setItem('lq:location', JSON.stringify({ longitude: p.longitude, latitude: p.latitude }))
    localStorage.setItem(
      'lq:mapInfo',
      JSON.stringify({
        province: '四川省',
        city: '成都市',
        district: '锦江区',
        detailAddress: '四川省成都市锦江区红星路三段1号',
        coordinates: [p.longitude, p.latitude],
        longitude: p.longitude,
        latitude: p.latitude,
      }),
    )
  }, CHENGDU)
  await page.goto(CLIENT_URL)
  await expect.poll(() => onPage(page, 'pages/index/index').isVisible(), soon).toBe(true)

  const location = `${CHENGDU.longitude},${CHENGDU.latitude}`
  const teachers = await api<Array<{ id: string }>>(
    `/api/user/index/get-nearby-teacher-list?page=1&limit=10&serviceType=anmo&location=${location}`,
    token,
  )
  const teacherId = teachers[0]?.id
  expect(teacherId).toBeTruthy()
  const detail = await api<{ serviceProjectList: Array<{ id: string }> }>(
    `/api/user/index/get-teacher-detail?teacherId=${teacherId}&serviceType=anmo&location=${location}`,
    token,
  )
  const serviceId = detail.serviceProjectList[0]?.id
  expect(serviceId).toBeTruthy()

  // The service detail opens order confirmation.
  await navigate(
    page,
    'push',
    `/pages/project-detail/project-detail?serviceId=${serviceId}&teacherId=${teacherId}&serviceType=anmo`,
  )
  await onPage(page, 'pages/project-detail/project-detail').getByText('立即下单', { exact: true }).click()
  const confirm = onPage(page, CONFIRM)
  await expect.poll(() => confirm.isVisible(), soon).toBe(true)
  await expect.poll(() => confirm.getByText('优惠券', { exact: true }).isVisible(), soon).toBe(true)

  // A time slot.
  await confirm.getByText('服务时间', { exact: true }).click()
  const sheet = page.locator('.slots')
  await sheet.getByText('服务时间选择').waitFor()
  const slotButton = sheet.locator('.slots__item').first()
  const label = ((await slotButton.textContent()) ?? '').trim()
  expect(label).toMatch(/^\d\d:\d\d-\d\d:\d\d$/)
  await slotButton.click()
  await expect.poll(() => sheet.isVisible(), soon).toBe(false)

  // Another address through the map picker.
  await confirm.getByRole('button', { name: '修改' }).click()
  const picker = page.getByRole('dialog', { name: '选择位置' })
  await picker.getByPlaceholder('搜索地点').fill('春熙路')
  await picker.getByPlaceholder('搜索地点').press('Enter')
  const result = picker.locator('.van-cell--clickable').first()
  await result.waitFor()
  const pickedAddress = ((await result.locator('.van-cell__label').textContent()) ?? '').trim()
  // The fare for the picked point (the slot's fare was asked at the address held before).
  const pickedFare = page.waitForResponse(
    (r) =>
      r.url().includes('/calculateTheDistanceAndMoney') &&
      new URL(r.url()).searchParams.get('location') !== location,
  )
  await result.click()
  await expect.poll(() => confirm.locator('.address__line').textContent(), soon).toContain(pickedAddress)
  const fareMoney = Number(((await (await pickedFare).json()) as { data: { money: number } }).data.money)
  const fareRow = confirm.locator('.van-cell').filter({ hasText: '车费' }).locator('.van-cell__value')
  await expect.poll(() => fareRow.textContent(), soon).toBe(fareMoney === 0 ? '0' : `￥${fareMoney}`)

  // A coupon, then a payment cancelled in the provider's app: the coupon goes.
  const before = await total(page)
  const couponMoney = await applyFirstCoupon(page)
  await expect.poll(() => confirm.getByText(`-${couponMoney}`, { exact: true }).isVisible(), soon).toBe(true)
  await expect.poll(() => total(page), soon).toBeCloseTo(before - couponMoney, 2)

  await confirm.getByRole('button', { name: '立即支付' }).click()
  const paySheet = page.getByRole('dialog', { name: '沙盒支付' })
  await paySheet.getByText('模拟支付失败').click()
  const failedToast = page.locator('.van-toast').filter({ hasText: '支付失败' })
  await expect.poll(() => toastSeen(page, '支付失败'), soon).toBe(true)
  await expect.poll(() => confirm.getByText(`-${couponMoney}`, { exact: true }).count(), soon).toBe(0)
  await expect.poll(() => total(page), soon).toBeCloseTo(before, 2)

  // The pay button drops taps for a second after a press, as long as the toast shows.
  await expect.poll(() => failedToast.isVisible(), soon).toBe(false)

  // The coupon again, and this time the payment succeeds; the total is read once the coupon's
  // deduction is on screen.
  const againMoney = await applyFirstCoupon(page)
  await expect.poll(() => confirm.getByText(`-${againMoney}`, { exact: true }).isVisible(), soon).toBe(true)
  await expect.poll(() => total(page), soon).toBeCloseTo(before - againMoney, 2)
  const paid = await total(page)
  await confirm.getByRole('button', { name: '立即支付' }).click()
  // The payment app shows the amount the page asked for.
  await expect
    .poll(async () => (await paySheet.getByTestId('pay-amount').textContent())?.trim(), soon)
    .toBe(`￥${paid.toFixed(2)}`)
  await paySheet.getByText('模拟支付成功').click()
  const result2 = onPage(page, 'pages/payOk/payOk')
  await expect.poll(() => result2.isVisible(), soon).toBe(true)
  await expect.poll(() => result2.getByText('支付成功').first().isVisible(), soon).toBe(true)
  await expect.poll(() => result2.locator('.pay-ok__money').textContent(), soon).toBe(`￥${paid}`)
  await expect.poll(() => result2.getByText('微信', { exact: true }).isVisible(), soon).toBe(true)
  let orderNo = ''
  await expect
    .poll(async () => (orderNo = ((await result2.locator('dd').first().textContent()) ?? '').trim()), soon)
    .not.toBe('')
  await expect.poll(() => onPage(page, CONFIRM).count(), soon).toBe(0)

  // The sandbox holds the order as paid (awaiting acceptance), at the amount shown.
  const placed = async () =>
    (await api<ConsoleOrder[]>('/sandbox/orders?limit=20')).find((o) => o.orderNo === orderNo)
  await expect.poll(async () => (await placed())?.status, soon).toBe(2)
  expect((await placed())?.cost).toBeCloseTo(paid, 2)

  await result2.getByText('查看订单', { exact: true }).click()
  await expect.poll(() => onPage(page, 'pages/order/order').isVisible(), soon).toBe(true)
  expect(phone.problems).toEqual([])
  await phone.close()
})

it('a customer whose position is not known chooses the address when paying and pays', async () => {
  // No position allowed and none stored: the home page asks for the permission.
  const phone = await openPhone(browser)
  const { page } = phone
  const session = await apiLogin()
  await useSession(page, session)
  await page.goto(CLIENT_URL)
  await expect.poll(() => onPage(page, 'pages/index/index').isVisible(), soon).toBe(true)

  const location = `${CHENGDU.longitude},${CHENGDU.latitude}`
  const teachers = await api<Array<{ id: string }>>(
    `/api/user/index/get-nearby-teacher-list?page=1&limit=10&serviceType=anmo&location=${location}`,
    session.token,
  )
  const teacherId = teachers[0]?.id
  const detail = await api<{ serviceProjectList: Array<{ id: string }> }>(
    `/api/user/index/get-teacher-detail?teacherId=${teacherId}&serviceType=anmo&location=${location}`,
    session.token,
  )
  const serviceId = detail.serviceProjectList[0]?.id
  await navigate(
    page,
    'push',
    `/pages/order-confirm/order-confirm?serviceId=${serviceId}&teacherId=${teacherId}&serviceType=anmo&specification=%5B0%2C0%5D`,
  )
  const confirm = onPage(page, CONFIRM)
  await expect.poll(() => confirm.getByText('请选择地址', { exact: true }).isVisible(), soon).toBe(true)
  await confirm.getByText('服务时间', { exact: true }).click()
  const sheet = page.locator('.slots')
  await sheet.locator('.slots__item').first().click()
  await expect.poll(() => sheet.isVisible(), soon).toBe(false)

  // Paying asks for the address and opens the picker.
  await confirm.getByRole('button', { name: '立即支付' }).click()
  await expect.poll(() => toastSeen(page, '请选择地址'), soon).toBe(true)
  const picker = page.getByRole('dialog', { name: '选择位置' })
  await expect.poll(() => picker.isVisible(), soon).toBe(true)
  await picker.getByPlaceholder('搜索地点').fill('春熙路')
  await picker.getByPlaceholder('搜索地点').press('Enter')
  const result = picker.locator('.van-cell--clickable').first()
  await result.waitFor()
  const pickedAddress = ((await result.locator('.van-cell__label').textContent()) ?? '').trim()
  await result.click()
  await expect.poll(() => confirm.locator('.address__line').textContent(), soon).toContain(pickedAddress)

  // Now the payment goes through.
  await page.waitForTimeout(1100)
  await confirm.getByRole('button', { name: '立即支付' }).click()
  const paySheet = page.getByRole('dialog', { name: '沙盒支付' })
  await expect.poll(() => paySheet.isVisible(), soon).toBe(true)
  await paySheet.getByText('模拟支付成功').click()
  await expect.poll(() => onPage(page, 'pages/payOk/payOk').isVisible(), soon).toBe(true)
  expect(phone.problems).toEqual([])
  await phone.close()
})

// Pages with a loading overlay of their own, and the request they wait on before taking it down.
const WAITING = [
  {
    path: CONFIRM,
    route:
      '/pages/order-confirm/order-confirm?serviceId=1&teacherId=1&serviceType=anmo&specification=%5B0%2C0%5D',
    waitsOn: '/api/user/basic-info',
  },
  {
    path: 'pages/serve/serve',
    route: '/pages/serve/serve?serviceType=anmo&type=anmo',
    waitsOn: '/default-service-list',
  },
  {
    path: 'pages/project-select/project-select',
    route: '/pages/project-select/project-select?serviceType=anmo',
    waitsOn: '/get-nearby-teacher-list',
  },
]

it.each(WAITING)(
  '$path: while it waits on a network that does not answer, going back stays possible',
  async ({ path, route, waitsOn }) => {
    const phone = await openPhone(browser, { geolocation: CHENGDU })
    const { page } = phone
    const session = await apiLogin()
    await useSession(page, session)
    // A position as the home page persists it: the pages that need one ask for their data.
    await page.addInitScript((p) => {
      localStorage.setItem('lq:location', JSON.stringify({ longitude: p.longitude, latitude: p.latitude }))
    }, CHENGDU)
    await page.goto(CLIENT_URL)
    const home = onPage(page, 'pages/index/index')
    await expect.poll(() => home.isVisible(), soon).toBe(true)
    // The request the page waits on before it takes its overlay down never answers.
    await page.route(
      (u) => u.pathname.endsWith(waitsOn),
      () => undefined,
    )
    await navigate(page, 'push', route)
    const shown = onPage(page, path)
    // While the overlay is up, what a finger on the title bar's arrow touches is the arrow.
    await expect.poll(() => underFinger(shown.getByRole('button', { name: '返回' })), soon).toBe('target')
    await shown.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => shown.count(), soon).toBe(0)
    await expect.poll(() => home.isVisible(), soon).toBe(true)
    await page.unrouteAll({ behavior: 'ignoreErrors' })
    expect(phone.problems).toEqual([])
    await phone.close()
  },
)
