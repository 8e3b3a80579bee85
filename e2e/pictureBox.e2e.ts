// The service detail's top picture has a box of its own before it comes: a picture of any shape
// arrives without moving what is below it (the reply does not give its size).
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

const svg = (w: number, h: number) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><rect width="${w}" height="${h}" fill="#7a9"/></svg>`

it.each([
  ['wide', 900, 300],
  ['tall', 300, 900],
])('a %s top picture lands in the box kept for it; the strip under it does not move', async (_n, w, h) => {
  const phone = await openPhone(browser)
  const { page } = phone
  try {
    await useSession(page, session)
    // The top picture is held back until the page has been measured without it.
    let release: () => void = () => {}
    const held = new Promise<void>((r) => (release = r))
    await page.route(/\/img\/service\/[\w-]+\.svg/, async (r) => {
      await held
      await r.fulfill({ contentType: 'image/svg+xml', body: svg(w, h) })
    })
    // (the held picture would hold the page's load event back)
    await page.goto(`${CLIENT_URL}/#${route}`, { waitUntil: 'commit' })
    const detail = page.locator('[data-page="pages/project-detail/project-detail"]')
    const img = detail.locator('img.pd__top-img')
    await expect.poll(() => img.count(), soon).toBe(1)
    const box = async () => ({
      img: await img.boundingBox(),
      strip: await detail.locator('.pd__strip').boundingBox(),
    })
    const before = await box()
    release()
    await expect
      .poll(() => img.evaluate((e: HTMLImageElement) => e.complete && e.naturalWidth > 0), soon)
      .toBe(true)
    const after = await box()
    expect(after).toEqual(before)
    // the box spans the column, whatever the picture's own shape
    expect(before.img?.width).toBeGreaterThan(300)
    expect(before.img?.height).toBeCloseTo(before.img?.width ?? 0, 0)
  } finally {
    await page.context().close()
  }
})
