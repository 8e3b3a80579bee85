// After-sale in the browser against the sandbox: a finished order is rated with text, stars and
// two pictures that land in the storage simulator and then show on the therapist's review list;
// notifications are read and deleted while the messages tab badge follows the unread count;
// feedback with a picture is sent and shows under "反馈记录" once the console has replied.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { SEED_CUSTOMER } from '../server/seed'
import { buildRoute } from '../src/utils/route'
import { CLIENT_URL, launch, openPhone, toastSeen } from '../test-support/browser'
import { placePaidOrder } from '../test-support/orders'
import {
  consoleFeedback,
  consoleFeedbackReply,
  consoleNotify,
  customerApi,
  type Api,
} from '../test-support/api'
import { addressed, apiLogin, navigate, useSession, type Session } from '../test-support/session'
import { soon } from '../test-support/wait'

// The brand mark as the client's build ships it.
const PNG = readFileSync(join(process.env.E2E_DIST ?? 'dist-e2e', 'static/img/logo.png'))
const picture = (name: string) => ({ name, mimeType: 'image/png', buffer: PNG })

let browser: Browser
let session: Session
let api: Api
beforeAll(async () => {
  browser = await launch()
  session = await apiLogin()
  api = customerApi(session.token, 'e2e-aftersale')
})
afterAll(async () => {
  await browser?.close()
})

/** A paid order of the first nearby therapist, served and completed through the console. */
async function finishedOrder(): Promise<{ id: string; orderNo: string; teacherId: string }> {
  const { order, pay, teacherId } = await placePaidOrder(api, {
    actions: ['accept', 'setOut', 'teacherStart', 'teacherEnd', 'complete'],
  })
  return { id: String(pay.orderId), orderNo: order.orderNo, teacherId }
}

const shown = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)
/** A toast with exactly this text has shown (recorded as it came). */
const toast = (page: Page, text: string) => toastSeen(page, text, { exact: true })
const tabBar = (page: Page) =>
  page.getByRole('navigation', { name: '主导航' }).or(page.locator('.van-tabbar'))
const messageBadge = (page: Page) => tabBar(page).locator('.van-tabbar-item').nth(2).locator('.van-badge')

/** Picks pictures through the add tile of a form's picture list. */
async function pickPictures(
  page: Page,
  form: Page | ReturnType<Page['locator']>,
  names: string[],
  sheetItem?: string,
) {
  const chooser = page.waitForEvent('filechooser')
  await form.locator('.van-uploader__upload').click()
  if (sheetItem) await page.locator('.van-action-sheet').getByText(sheetItem, { exact: true }).click()
  await (await chooser).setFiles(names.map(picture))
}

/** Swipes a row to the left with touches, which opens its side button. */
async function swipeLeft(page: Page, row: ReturnType<Page['locator']>) {
  const box = (await row.boundingBox())!
  const y = box.y + box.height / 2
  const cdp = await page.context().newCDPSession(page)
  const at = (x: number) => [{ x, y }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(box.x + box.width - 20) })
  for (let i = 1; i <= 8; i++)
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: at(box.x + box.width - 20 - i * 20),
    })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

it('rates a finished order with text, stars and two stored pictures', async () => {
  const order = await finishedOrder()
  const phone = await openPhone(browser)
  const { page } = phone
  await useSession(page, session)
  await page.goto(CLIENT_URL)

  await tabBar(page).getByText('订单', { exact: true }).click()
  const orders = shown(page, 'pages/order/order')
  await expect.poll(() => orders.isVisible()).toBe(true)
  await orders.getByRole('tab', { name: '已完成' }).click()
  const row = orders.locator('.van-tab__panel-wrapper:not(.van-tab__panel-wrapper--inactive) .order-row', {
    hasText: order.orderNo,
  })
  await expect.poll(() => row.isVisible(), soon).toBe(true)
  await row.getByRole('button', { name: '评价' }).click()

  const form = shown(page, 'pages/order-evaluate/order-evaluate')
  await expect.poll(() => form.getByText(order.orderNo).isVisible()).toBe(true)
  await form.getByRole('button', { name: /复制/ }).click()
  await expect.poll(() => toast(page, '复制成功')).toBe(true)

  await form.getByPlaceholder('请输入评价内容').fill('手法专业，准时上门')
  await pickPictures(page, form, ['a.png', 'b.png'])
  const previews = form.locator('.van-uploader__preview')
  await expect.poll(() => previews.count()).toBe(2)
  await expect.poll(() => form.locator('.van-uploader__mask').count(), soon).toBe(0)

  // Overall 4 sets the three others; then 着装规范 3 on its own.
  const stars = (label: string) => form.getByRole('radiogroup', { name: label }).getByRole('radio')
  await stars('综合评分:').nth(3).click()
  await stars('着装规范:').nth(2).click()
  await form.getByRole('button', { name: '提交评价' }).click()
  await expect.poll(() => toast(page, '评论成功')).toBe(true)
  await expect.poll(() => form.count(), soon).toBe(0)

  const [mine] = await api('GET /api/user/comment/user-owner-comment', {
    type: 'user',
    page: 1,
    limit: 10,
    searchValue: "''",
  })
  expect(mine).toMatchObject({
    message: '手法专业，准时上门',
    serviceAttitude: 4,
    dress: 3,
    serviceTime: 4,
    tools: 4,
  })
  expect(mine!.images).toHaveLength(2)
  for (const address of mine!.images) {
    expect(new URL(address).pathname).toMatch(/^(\/_prod)?\/sandbox\/storage\/file\/./)
    const res = await fetch(address)
    expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/png'])
  }

  // The therapist's review list shows the comment with its pictures.
  await navigate(page, 'push', buildRoute('/pages/all-evaluate/all-evaluate', { teacherId: order.teacherId }))
  const reviews = shown(page, 'pages/all-evaluate/all-evaluate')
  const block = reviews.locator('*', { hasText: '手法专业，准时上门' }).last()
  await expect.poll(() => block.isVisible(), soon).toBe(true)
  for (const address of mine!.images)
    await expect.poll(() => reviews.locator(`img[src="${address}"]`).count()).toBe(1)
  expect(phone.problems).toEqual([])
  await phone.close()
})

it('reads and deletes notifications while the tab badge follows the unread count', async () => {
  await api('GET /api/notification/fast-read')
  const phone = await openPhone(browser)
  const { page } = phone
  await useSession(page, session)
  await page.goto(CLIENT_URL)

  for (const title of ['优惠券到账', '系统维护'])
    await consoleNotify(api, {
      phone: SEED_CUSTOMER.phone,
      type: title === '优惠券到账' ? 'coupon' : 'other',
      title,
      summary: title + '的内容',
    })
  await tabBar(page).getByText('消息', { exact: true }).click()
  const messages = shown(page, 'pages/message/message')
  await expect.poll(() => messages.getByText('系统维护', { exact: true }).isVisible(), soon).toBe(true)
  await expect.poll(() => messageBadge(page).textContent()).toBe('2')
  await expect.poll(() => messages.getByRole('button', { name: '一键全读' }).isVisible()).toBe(true)

  // A tap on a notification that opens nothing marks it read; the badge follows on the next showing.
  const other = messages.locator('li', { hasText: '系统维护' })
  await other.getByRole('button', { name: /系统维护/ }).click()
  await expect.poll(() => other.getByLabel('未读').count()).toBe(0)
  await tabBar(page).getByText('首页', { exact: true }).click()
  await tabBar(page).getByText('消息', { exact: true }).click()
  await expect.poll(() => messageBadge(page).textContent()).toBe('1')

  // "删除" behind a swipe, after the confirmation.
  await swipeLeft(page, other)
  await other.getByRole('button', { name: '删除' }).click()
  const dialog = page.locator('.van-dialog')
  await expect.poll(() => dialog.getByText('确认删除此条消息吗?').isVisible()).toBe(true)
  await dialog
    .getByRole('button', { name: '确认' })
    .or(dialog.getByRole('button', { name: '确定' }))
    .click()
  await expect.poll(() => messages.getByText('系统维护', { exact: true }).count()).toBe(0)

  await messages.getByRole('button', { name: '一键全读' }).click()
  await expect.poll(() => messageBadge(page).count()).toBe(0)
  await expect.poll(() => messages.getByRole('button', { name: '一键全读' }).count()).toBe(0)
  expect(phone.problems).toEqual([])
  await phone.close()
})

it('sends feedback with a picture and shows the reply under 反馈记录', async () => {
  const phone = await openPhone(browser)
  const { page } = phone
  await useSession(page, session)
  await page.goto(CLIENT_URL)
  await tabBar(page).getByText('我的', { exact: true }).click()
  await expect.poll(() => shown(page, 'pages/my/my').isVisible()).toBe(true)
  await navigate(page, 'push', buildRoute('/pages/feedbacks/feedbacks', { orderInfo: { orderId: '' } }))

  const form = shown(page, 'pages/feedbacks/feedbacks')
  await expect.poll(() => form.getByRole('tab', { name: '意见反馈' }).isVisible()).toBe(true)
  const text = '希望增加晚间时段 ' + Date.now()
  await form.getByPlaceholder('请填写问题描述或建议').fill(text)
  await pickPictures(page, form, ['f.png'], '从相册选择')
  await expect.poll(() => form.locator('.van-uploader__preview').count()).toBe(1)
  await expect.poll(() => form.locator('.van-uploader__mask').count(), soon).toBe(0)
  await form.getByRole('button', { name: '提交反馈' }).click()
  await expect.poll(() => toast(page, '提交成功')).toBe(true)
  await expect.poll(() => form.count(), soon).toBe(0)

  const sent = (await consoleFeedback(api)).find((f) => f.info === text)
  expect(sent?.type).toBe('feedback')
  expect(sent?.images).toHaveLength(1)
  await consoleFeedbackReply(api, sent!.id, '已安排，感谢建议')

  // The form has gone back to 我的; the address follows a moment later (the back goes through
  // the browser's history). Typed before it has, the same address again would open nothing.
  await expect.poll(() => addressed(page).path, soon).toBe('pages/my/my')
  await navigate(page, 'push', buildRoute('/pages/feedbacks/feedbacks', { orderInfo: { orderId: '' } }))
  const again = shown(page, 'pages/feedbacks/feedbacks')
  await again.getByRole('tab', { name: '反馈记录' }).click()
  const record = again.locator('article', { hasText: text })
  await expect.poll(() => record.isVisible(), soon).toBe(true)
  await expect.poll(() => record.getByText('客服', { exact: true }).isVisible()).toBe(true)
  await expect.poll(() => record.getByText('已安排，感谢建议').isVisible()).toBe(true)
  const [mine] = (await api('GET /api/user/get-owner-feedback')).filter((f) => f.info === text)
  await expect.poll(() => record.locator(`img[src="${mine!.images[0]}"]`).count()).toBe(1)
  expect(phone.problems).toEqual([])
  await phone.close()
})

it('复制 on the order detail tells the customer when the phone refuses the clipboard', async () => {
  const order = await finishedOrder()
  const phone = await openPhone(browser)
  const { page } = phone
  await useSession(page, session)
  // A phone that refuses every way of writing the clipboard.
  await page.addInitScript(() => {
    Object.defineProperty(navigator, 'clipboard', {
      value: { writeText: () => Promise.reject(new DOMException('refused', 'NotAllowedError')) },
    })
    document.execCommand = () => false
  })
  // The order's own link, as a customer opens it from a message.
  await page.goto(`${CLIENT_URL}/#${buildRoute('/pages/order/orderInfo', { id: order.id })}`)
  const detail = shown(page, 'pages/order/orderInfo')
  await expect.poll(() => detail.getByText(order.orderNo).isVisible()).toBe(true)
  await detail.getByRole('button', { name: /复制/ }).click()
  await expect.poll(() => toast(page, '复制失败')).toBe(true)
  expect(await toast(page, '复制成功')).toBe(false)
  expect(phone.problems).toEqual([])
  await phone.close()
})
