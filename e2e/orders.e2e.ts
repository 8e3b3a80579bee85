// Following orders in the browser against the sandbox: an order placed and accepted from the
// operator console shows under 待服务; the customer confirms the therapist's arrival, the service
// countdown runs out (the phone's clock moved on), "结束服务" after its three-second wait
// completes it; a refund request moves another order to 退款中 and "取消退款" withdraws it.
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import type { ConsoleOrder, ConsoleOrderAction } from '../src/api/sandbox'
import { consoleAction, customerApi, type Api } from '../test-support/api'
import { CLIENT_URL, launch, openPhone, toastSeen } from '../test-support/browser'
import { placePaidOrder } from '../test-support/orders'
import { apiLogin, useSession, type Session } from '../test-support/session'
import { SOON_MS, soon } from '../test-support/wait'

let browser: Browser
let session: Session
let api: Api
beforeAll(async () => {
  browser = await launch()
  session = await apiLogin()
  api = customerApi(session.token, 'e2e-orders')
})
afterAll(async () => {
  await browser?.close()
})

/** Places and pays an order of the first nearby therapist's first service; it awaits acceptance. */
async function placeAwaitingOrder(): Promise<{ id: string; orderNo: string; minutes: number }> {
  const { order, pay } = await placePaidOrder(api)
  expect(order.status).toBe(2)
  return { id: String(pay.orderId), orderNo: order.orderNo, minutes: order.currentServiceTime }
}

const consoleAct = (id: string, action: ConsoleOrderAction): Promise<ConsoleOrder> =>
  consoleAction(api, id, action)

const shown = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)
const ordersTab = (page: Page) => shown(page, 'pages/order/order')
/** The row of an order in the list of the shown tab (the other tabs' lists stay beside it). */
// While the swipeable tabs move, two panels can be active for a moment; the row of the panel
// on screen is the one meant.
const rowOf = (page: Page, orderNo: string): Locator =>
  ordersTab(page)
    .locator('.van-tab__panel-wrapper:not(.van-tab__panel-wrapper--inactive) .order-row', {
      hasText: orderNo,
    })
    .filter({ visible: true })
    .first()

async function openOrderTab(page: Page, tab: string) {
  await page
    .getByRole('navigation', { name: '主导航' })
    .or(page.locator('.van-tabbar'))
    .getByText('订单', { exact: true })
    .click()
  await expect.poll(() => ordersTab(page).isVisible()).toBe(true)
  await ordersTab(page).getByRole('tab', { name: tab }).click()
}

async function confirmDialog(page: Page, button: string) {
  const dialog = page.locator('.van-dialog')
  await expect.poll(() => dialog.isVisible()).toBe(true)
  await dialog.getByRole('button', { name: button }).click()
}

it('an accepted order is served: arrival, countdown, end of service', async () => {
  const order = await placeAwaitingOrder()
  expect((await consoleAct(order.id, 'accept')).status).toBe(3)

  const phone = await openPhone(browser)
  const { page } = phone
  await page.clock.install()
  await useSession(page, session)
  await page.goto(CLIENT_URL)
  await openOrderTab(page, '待服务')

  const row = rowOf(page, order.orderNo)
  await expect.poll(() => row.isVisible(), soon).toBe(true)
  expect(await row.locator('.order-row__status').textContent()).toBe('待服务')
  expect(await row.getByRole('button', { name: '结束服务' }).count()).toBe(0)

  await row.getByRole('button', { name: '技师到达' }).click()
  await confirmDialog(page, '是')
  await expect.poll(() => row.getByText('服务结束倒计时：').isVisible()).toBe(true)
  expect(await row.getByRole('timer').textContent()).toMatch(/^\d{2}:\d{2}:\d{2}$/)
  expect(await row.getByRole('button', { name: '技师到达' }).count()).toBe(0)

  // The detail shows the same service running, and offers the share sheet.
  await row.locator('.order-row__main').click()
  const detail = shown(page, 'pages/order/orderInfo')
  await expect.poll(() => detail.isVisible()).toBe(true)
  await expect.poll(() => detail.getByRole('heading', { name: '待服务' }).isVisible()).toBe(true)
  await expect.poll(() => detail.getByRole('timer').textContent()).toMatch(/^\d{2}:\d{2}:\d{2}$/)
  await expect.poll(() => detail.getByText(order.orderNo).isVisible()).toBe(true)
  await detail.getByRole('button', { name: '分享' }).click()
  await expect.poll(() => page.locator('.van-share-sheet').getByText('短信').isVisible()).toBe(true)
  // Back closes the sheet first, then leaves the detail.
  await page.goBack()
  await expect.poll(() => page.locator('.van-share-sheet').isVisible()).toBe(false)
  expect(await detail.isVisible()).toBe(true)
  await page.goBack()
  await expect.poll(() => ordersTab(page).isVisible()).toBe(true)
  await expect.poll(() => row.getByRole('timer').isVisible()).toBe(true)

  // The service time runs out on the phone's clock: 结束服务 comes without a reload.
  await page.clock.fastForward(order.minutes * 60_000 + 2000)
  const end = row.getByRole('button', { name: '结束服务' })
  await expect.poll(() => end.isVisible()).toBe(true)
  expect(await row.getByText('服务结束倒计时：').count()).toBe(0)

  // The popup's buttons as they first show (its wait counts down from there, on a loaded machine
  // possibly before a look at the screen comes round).
  await page.evaluate(() => {
    const w = window as unknown as { __firstButtons?: string[] }
    const look = () => {
      const buttons = document.querySelectorAll('.lq-modal button, .lq-modal [role="button"]')
      if (!w.__firstButtons && buttons.length) w.__firstButtons = [...buttons].map((b) => b.textContent ?? '')
    }
    new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true })
  })
  await end.click()
  const popup = page.locator('.lq-modal')
  await expect.poll(() => popup.isVisible()).toBe(true)
  const firstButtons = () =>
    page.evaluate(() => (window as unknown as { __firstButtons?: string[] }).__firstButtons)
  await expect.poll(firstButtons).toEqual(['取消', '3秒后确认'])
  const confirm = popup.getByRole('button', { name: '确认', exact: true })
  await expect.poll(() => confirm.isVisible(), { timeout: 3000 + SOON_MS }).toBe(true)
  await confirm.click()
  await expect.poll(() => toastSeen(page, '结束订单成功')).toBe(true)
  await expect.poll(() => row.count()).toBe(0)

  const after = await api('GET /api/order/get-order-detail-by-id', { orderId: order.id })
  expect(after.status).toBe(5)
  expect(phone.problems).toEqual([])
  await phone.close()
})

it('a refund request moves an order to 退款中 and 取消退款 withdraws it', async () => {
  const order = await placeAwaitingOrder()
  const phone = await openPhone(browser)
  const { page } = phone
  await useSession(page, session)
  await page.goto(CLIENT_URL)
  await openOrderTab(page, '待接单')

  const row = rowOf(page, order.orderNo)
  await expect.poll(() => row.isVisible(), soon).toBe(true)
  await row.getByRole('button', { name: '取消订单' }).click()

  const refund = shown(page, 'pages/order/cancelOrder')
  await expect.poll(() => refund.isVisible()).toBe(true)
  await refund.getByRole('button', { name: '确认' }).click()
  await expect.poll(() => toastSeen(page, '请选择取消原因')).toBe(true)
  await refund.getByRole('textbox').fill('行程有变，改天再约')
  await refund.getByRole('button', { name: '确认' }).click()
  await expect.poll(() => toastSeen(page, '操作成功')).toBe(true)
  await expect.poll(() => ordersTab(page).isVisible()).toBe(true)

  await ordersTab(page).getByRole('tab', { name: '全部' }).click()
  const all = rowOf(page, order.orderNo)
  await expect.poll(() => all.locator('.order-row__status').textContent(), soon).toBe('退款中')
  await all.getByRole('button', { name: '取消退款' }).click()
  await confirmDialog(page, '确定')
  await expect.poll(() => toastSeen(page, '取消退款成功')).toBe(true)
  await expect.poll(() => all.locator('.order-row__status').textContent()).toBe('待接单')

  const after = await api('GET /api/order/get-order-detail-by-id', { orderId: order.id })
  expect(after.status).toBe(2)
  expect(phone.problems).toEqual([])
  await phone.close()
})
