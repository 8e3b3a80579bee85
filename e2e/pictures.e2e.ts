// A picture attached to an order report, the way a customer's browser reaches the sandbox by
// default: the ticket, the storage upload and the stored picture all under the client's own
// origin (/_prod); the report is accepted and its picture shows under "反馈记录".
import { afterAll, beforeAll, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { buildRoute } from '../src/utils/route'
import { CLIENT_URL, launch, openPhone, toastSeen } from '../test-support/browser'
import { placePaidOrder } from '../test-support/orders'
import { customerApi, type Api } from '../test-support/api'
import { apiLogin, navigate, useSession, type Session } from '../test-support/session'
import { soon } from '../test-support/wait'

/**
 * Read once while the module loads, so a build directory without this picture fails the whole file
 * before the browser is launched. The fallback directory applies only when E2E_DIST is unset.
 */
const PNG = readFileSync(join(process.env.E2E_DIST ?? 'dist-e2e', 'static/img/logo.png'))

let browser: Browser
let session: Session
let api: Api
beforeAll(async () => {
  browser = await launch()
  session = await apiLogin()
  api = customerApi(session.token, 'e2e-pictures')
})
// If launching failed, `browser` is still undefined here; the optional call keeps a second error
// from covering the first.
afterAll(async () => {
  await browser?.close()
})

const shown = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)

it('reports an order with a picture through the same-origin path; the record shows the picture', async () => {
  const { pay } = await placePaidOrder(api)
  const phone = await openPhone(browser)
  const { page } = phone
  // Filled by the listener below as "METHOD url" in request order. It is attached before the first
  // navigation, so uploads and later picture loads both land here.
  const storage: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/sandbox/storage/')) storage.push(`${r.method()} ${r.url()}`)
  })
  await useSession(page, session)
  await page.goto(CLIENT_URL)
  await expect.poll(() => shown(page, 'pages/index/index').isVisible(), soon).toBe(true)
  await navigate(page, 'push', buildRoute('/pages/order/orderInfo', { id: String(pay.orderId) }))
  const detail = shown(page, 'pages/order/orderInfo')
  await detail.getByText('点击举报').click()

  const form = shown(page, 'pages/feedbacks/feedbacks')
  await expect.poll(() => form.getByRole('tab', { name: '订单举报' }).isVisible(), soon).toBe(true)
  // The timestamp makes the text unique to this run, so the record can be found by it among
  // earlier reports.
  const text = '技师迟到且态度不好 ' + Date.now()
  await form.getByPlaceholder('请填写问题描述或建议').fill(text)
  // Waiting starts before the clicks and is awaited after them; begun later, it could miss the
  // chooser's event.
  const chooser = page.waitForEvent('filechooser')
  await form.locator('.van-uploader__upload').click()
  await page.locator('.van-action-sheet').getByText('从相册选择', { exact: true }).click()
  await (await chooser).setFiles([{ name: 'r.png', mimeType: 'image/png', buffer: PNG }])
  await expect.poll(() => form.locator('.van-uploader__preview').count()).toBe(1)
  // The preview appears as soon as a file is picked, and the mask covers it while the upload runs
  // or has failed. Checked before the preview exists, a count of 0 would prove nothing.
  await expect.poll(() => form.locator('.van-uploader__mask').count(), soon).toBe(0)
  await form.getByRole('button', { name: '提交举报' }).click()
  await expect.poll(() => toastSeen(page, '提交成功', { exact: true }), soon).toBe(true)
  expect(await toastSeen(page, '请求参数有误')).toBe(false)
  // The records are opened below under the same page path, so the form must be gone first or both
  // would match one locator.
  await expect.poll(() => form.count(), soon).toBe(0)

  // the upload and the picture went by the client's own origin
  expect(storage[0]).toBe(`POST ${CLIENT_URL}/_prod/sandbox/storage/upload`)
  expect(storage.filter((s) => s.startsWith('POST'))).toHaveLength(1)

  await navigate(page, 'push', buildRoute('/pages/feedbacks/feedbacks', { orderInfo: { orderId: '' } }))
  const records = shown(page, 'pages/feedbacks/feedbacks')
  await records.getByRole('tab', { name: '反馈记录' }).click()
  const record = records.locator('article', { hasText: text })
  await expect.poll(() => record.isVisible(), soon).toBe(true)
  const picture = record.locator('img').last()
  // Gives false while loading, then the natural width; a broken picture is complete with width 0,
  // so neither passes.
  await expect
    .poll(
      () =>
        picture.evaluate(
          (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth,
        ),
      soon,
    )
    .toBeGreaterThan(0)
  // The attribute is read as written, not resolved, so the address itself must be absolute. Dots
  // are escaped to match literally.
  expect(await picture.getAttribute('src')).toMatch(
    new RegExp(`^${CLIENT_URL.replace(/[.]/g, '\\.')}/_prod/sandbox/storage/file/upload/`),
  )
  expect(phone.problems).toEqual([])
  await phone.close()
})
