// The service detail when its service cannot be had: the customer sees the failure view in place
// of the content, and the order bar stays and orders with what the link named.
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { CLIENT_URL, launch, openPhone } from '../test-support/browser'
import { apiLogin, useSession, type Session } from '../test-support/session'
import { soon } from '../test-support/wait'
import { pageRoutes } from './pages'

let browser: Browser
let session: Session
let route = ''
beforeAll(async () => {
  browser = await launch()
  session = await apiLogin()
  route = (await pageRoutes(session.token)).get('pages/project-detail/project-detail') ?? ''
})
afterAll(async () => {
  await browser?.close()
})

it('a service that fails to load shows the failure view, and "立即下单" still opens order confirmation', async () => {
  const phone = await openPhone(browser)
  const { page } = phone
  try {
    await useSession(page, session)
    // The service request fails until the customer retries.
    let failing = true
    await page.route(/\/api\/service\/query-detail/, (r) =>
      failing ? r.fulfill({ status: 502, body: 'Bad Gateway' }) : r.fallback(),
    )
    await page.goto(`${CLIENT_URL}/#${route}`)
    const detail = page.locator('[data-page="pages/project-detail/project-detail"]')
    const retry = detail.getByRole('button', { name: '加载失败，点击重试' })
    const order = detail.getByRole('button', { name: '立即下单' })
    await expect.poll(() => retry.isVisible(), soon).toBe(true)
    expect(await order.isVisible()).toBe(true)
    // The content is not drawn beneath the failure view.
    expect(await detail.getByText('准时上门', { exact: true }).isVisible()).toBe(false)

    // Retrying with the service back brings the content; the bar is still there.
    failing = false
    await retry.click()
    await expect.poll(() => detail.getByText('准时上门', { exact: true }).isVisible(), soon).toBe(true)
    expect(await retry.count()).toBe(0)

    // With the service failing from the start, the order button orders the service the link named.
    failing = true
    await page.reload()
    await expect.poll(() => retry.isVisible(), soon).toBe(true)
    const asked = page.waitForRequest((r) => r.url().includes('/user/order/getServiceInfoById'))
    await order.click()
    const confirm = page.locator('[data-page="pages/order-confirm/order-confirm"]')
    await expect.poll(() => confirm.isVisible(), soon).toBe(true)
    const serviceId = new URLSearchParams(route.split('?')[1]).get('serviceId')
    expect(new URL((await asked).url()).searchParams.get('id')).toBe(serviceId)
    await expect.poll(() => confirm.getByRole('button', { name: '立即支付' }).isVisible(), soon).toBe(true)
    // The browser's own line about the refused replies is not the client's.
    expect(phone.problems.filter((p) => !p.includes('Failed to load resource'))).toEqual([])
  } finally {
    await phone.close()
  }
}, 120_000)
