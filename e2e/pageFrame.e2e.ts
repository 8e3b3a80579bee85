// A link that opens the client on a page deep inside shows that page's own frame while the
// page's files are on their way: not the start page's first screen, not a blank page.
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { CLIENT_URL, launch, openPhone } from '../test-support/browser'
import { apiLogin, useSession, type Session } from '../test-support/session'
import { soon } from '../test-support/wait'
import { pageRoutes } from './pages'

let browser: Browser
let session: Session
let routes: Map<string, string>
beforeAll(async () => {
  browser = await launch()
  session = await apiLogin()
  routes = await pageRoutes(session.token)
})
afterAll(async () => {
  await browser?.close()
})

it.each([
  ['the therapist page', 'pages/teacher-detail/teacher-detail', true],
  ['the service detail', 'pages/project-detail/project-detail', false],
])('%s: its frame while its files are held back, then the page', async (_n, path, ownBar) => {
  const phone = await openPhone(browser)
  const { page } = phone
  try {
    await useSession(page, session)
    // Every file but the start's is held until the frame has been seen.
    let release: () => void = () => {}
    const held = new Promise<void>((r) => (release = r))
    await page.route(/\/assets\/(loaders|page-)[^/]*\.(js|css)$/, async (r) => {
      await held
      await r.fallback()
    })
    // (the held files would hold the page's load event back)
    await page.goto(`${CLIENT_URL}/#${routes.get(path) ?? ''}`, { waitUntil: 'commit' })
    const onPage = page.locator(`[data-page="${path}"]`)
    const frame = onPage.locator('.lq-frame')
    await expect.poll(() => frame.isVisible(), soon).toBe(true)
    expect(await page.locator('.first-screen').count()).toBe(0)
    // The start page's first screen is not what shows: no banner, no home title.
    expect(await page.getByText('澜憩按摩', { exact: true }).isVisible()).toBe(false)
    // A page drawing its own title bar has one in its frame; the shell draws the others'.
    expect(
      await frame
        .locator('> div')
        .first()
        .evaluate((e) => getComputedStyle(e).backgroundImage),
    ).toMatch(ownBar ? /gradient/ : /none/)
    release()
    await expect.poll(() => frame.count(), soon).toBe(0)
    expect(phone.problems).toEqual([])
  } finally {
    await page.context().close()
  }
})
