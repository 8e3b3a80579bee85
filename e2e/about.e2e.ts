// The about page as the default build shows it: the maker's ownership line with this year, and
// no ICP record line unless the operator sets one.
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { CLIENT_URL, launch, openPhone } from '../test-support/browser'
import { apiLogin, useSession } from '../test-support/session'
import { soon } from '../test-support/wait'

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

it('the about page reached from the settings shows this year’s ownership line and no ICP line', async () => {
  const phone = await openPhone(browser)
  const { page } = phone
  try {
    await useSession(page, await apiLogin())
    await page.goto(`${CLIENT_URL}/#/pages/my/my`)
    const my = page.locator('[data-page="pages/my/my"]')
    await expect.poll(() => my.isVisible(), soon).toBe(true)
    await my.getByRole('button', { name: '设置' }).click()
    const set = page.locator('[data-page="pages/set/set"]')
    await expect.poll(() => set.isVisible(), soon).toBe(true)
    await set.getByText('关于', { exact: true }).click()
    const about = page.locator('[data-page="pages/set/regards"]')
    await expect.poll(() => about.isVisible(), soon).toBe(true)
    const footer = about.locator('footer')
    const year = await page.evaluate(() => new Date().getFullYear())
    await expect.poll(() => footer.innerText(), soon).toBe(`Copyright © ${year} 澜憩按摩 版权所有`)
    expect(await about.getByText(/ICP/).count()).toBe(0)
    expect(phone.problems).toEqual([])
  } finally {
    await phone.close()
  }
})
