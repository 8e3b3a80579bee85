// How every page of the page table looks at 390 px: a screenshot of each is written to
// test-results/screens/<SCREENS_LABEL or "latest">/ for people to look through (not committed);
// every title bar's title is centred on the column within 1 px; no picture fails to load or is
// drawn at 0 × 0; packaged pictures are drawn from files of at least twice their box.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { pageTable } from '../src/config/pages'
import { CLIENT_URL, launch, openPhone } from '../test-support/browser'
import { openInClient, pageRoutes } from './pages'
import { apiLogin, useSession, type Session } from '../test-support/session'

const SHOTS = join('test-results', 'screens', process.env.SCREENS_LABEL || 'latest')

let browser: Browser
let session: Session
let routes = new Map<string, string>()

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true })
  browser = await launch()
  session = await apiLogin()
  routes = await pageRoutes(session.token)
})
afterAll(async () => {
  await browser?.close()
})

interface Look {
  path: string
  /** titles whose text centre is off the column's centre by more than 1 px */
  offCentre: string[]
  /** pictures that failed to load or take no room */
  broken: string[]
  /** packaged pictures whose file has fewer than 2 pixels per CSS pixel of their box */
  coarse: string[]
  /** every packaged picture drawn, with its box (printed with LOOK_SIZES=1, for the art's sizes) */
  sizes: string[]
}

/** Brings every picture of the page into view once, so that lazy ones load, and back to the top. */
async function loadAllPictures(page: Page, path: string): Promise<void> {
  await page.evaluate(async (p) => {
    const root = document.querySelector(`[data-page="${p}"]`)
    if (!root) return
    const frame = () => new Promise((r) => requestAnimationFrame(() => r(null)))
    for (const img of root.querySelectorAll('img')) {
      if (!img.getClientRects().length) continue
      img.scrollIntoView({ block: 'center' })
      await frame()
    }
    root.scrollTop = 0
    const scroller = root.closest('.lq-page') ?? root
    scroller.scrollTop = 0
  }, path)
  // Pictures brought into view are given time to arrive; each is then looked at.
  await page
    .waitForFunction(
      (p) =>
        [...(document.querySelector(`[data-page="${p}"]`)?.querySelectorAll('img') ?? [])]
          .filter((i) => i.getClientRects().length && i.loading !== 'lazy')
          .every((i) => i.complete),
      path,
      { timeout: 5000 },
    )
    .catch(() => undefined)
}

/** The home page as a located customer sees it: position allowed, featured strip and list in. */
async function locateHome(page: Page): Promise<void> {
  const home = page.locator('[data-page="pages/index/index"]')
  await home.getByRole('button', { name: '我要开启权限' }).click()
  await expect.poll(() => home.getByText('精选技师').isVisible(), { timeout: 15000 }).toBe(true)
  await expect.poll(() => home.locator('.home__mask').count()).toBe(0)
}

async function look(path: string): Promise<Look> {
  // Located in central Beijing, as a customer who allowed the position: the home page lists
  // therapists near the seed's.
  const phone = await openPhone(browser, { geolocation: { longitude: 116.397477, latitude: 39.908692 } })
  try {
    const { page } = phone
    await useSession(page, session)
    await page.goto(CLIENT_URL + '/')
    await page.waitForSelector('[data-page="pages/index/index"]', { state: 'attached' })
    await page.waitForTimeout(500)
    if (path !== 'pages/index/index') await openInClient(page, path, routes.get(path) ?? '/' + path)
    else await locateHome(page)
    await page.waitForSelector(`[data-page="${path}"]`, { state: 'visible' })
    await page.waitForTimeout(1500)
    await page.screenshot({ path: join(SHOTS, path.replace(/\//g, '_') + '.png') })
    await loadAllPictures(page, path)
    await page.waitForTimeout(300)
    return await page.evaluate((p) => {
      const root = document.querySelector(`[data-page="${p}"]`)
      const column = document.querySelector('.lq-shell')?.getBoundingClientRect()
      const offCentre: string[] = []
      const broken: string[] = []
      const coarse: string[] = []
      const sizes: string[] = []
      if (!root || !column) return { path: p, offCentre: ['page not found'], broken, coarse, sizes }
      const middle = column.left + column.width / 2
      const titles = root.querySelectorAll('.my-navbar__title, .title-bar__title, .van-nav-bar__title')
      for (const t of titles) {
        const text = (t.textContent ?? '').trim()
        if (!text || !t.getClientRects().length) continue
        // The centre of the drawn text, not of its element: an element stretched between sides
        // of different widths is centred on neither.
        const range = document.createRange()
        range.selectNodeContents(t)
        const r = range.getBoundingClientRect()
        const off = r.left + r.width / 2 - middle
        if (Math.abs(off) > 1) offCentre.push(`${text}: ${off.toFixed(1)} px`)
      }
      for (const img of root.querySelectorAll('img')) {
        if (!img.getClientRects().length) continue
        const box = img.getBoundingClientRect()
        const src = img.currentSrc || img.src
        const name = src.replace(location.origin, '').slice(0, 80)
        if (name.startsWith('/static/'))
          sizes.push(`${name} ${box.width.toFixed(1)}×${box.height.toFixed(1)}`)
        if (box.width === 0 || box.height === 0) broken.push(`0×0 ${name}`)
        else if (!img.complete || img.naturalWidth === 0)
          broken.push(`not loaded ${name || img.outerHTML.slice(0, 120)}`)
        else if (
          new URL(src, location.href).pathname.startsWith('/static/') &&
          (img.naturalWidth < 2 * box.width - 1 || img.naturalHeight < 2 * box.height - 1)
        )
          coarse.push(
            `${name} ${img.naturalWidth}×${img.naturalHeight} for ${Math.round(box.width)}×${Math.round(box.height)}`,
          )
      }
      return { path: p, offCentre, broken, coarse, sizes }
    }, path)
  } finally {
    await phone.close()
  }
}

it(
  'every page: screenshot written, titles centred, pictures loaded and sized for their boxes',
  async () => {
    const looks: Look[] = []
    const only = (process.env.LOOK_PAGES ?? '').split(',').filter(Boolean)
    const queue = pageTable.map((r) => r.path).filter((p) => !only.length || only.includes(p))
    await Promise.all(
      Array.from({ length: 4 }, async () => {
        while (queue.length) {
          const p = queue.shift()
          if (p) looks.push(await look(p))
        }
      }),
    )
    console.log(`look: ${looks.length} pages, screenshots in ${SHOTS}`)
    for (const l of looks) {
      for (const t of l.offCentre) console.log(`  ${l.path}: title off centre: ${t}`)
      for (const b of l.broken) console.log(`  ${l.path}: picture ${b}`)
      for (const c of l.coarse) console.log(`  ${l.path}: picture too coarse: ${c}`)
      if (process.env.LOOK_SIZES) for (const z of l.sizes) console.log(`  ${l.path}: drawn ${z}`)
    }
    expect(looks.filter((l) => l.offCentre.length).map((l) => l.path)).toEqual([])
    expect(looks.filter((l) => l.broken.length).map((l) => l.path)).toEqual([])
    expect(looks.filter((l) => l.coarse.length).map((l) => l.path)).toEqual([])
  },
  10 * 60 * 1000,
)

it('the featured strip holds still while a finger is on it and with reduced motion, and moves on after', async () => {
  const phone = await openPhone(browser, { geolocation: { longitude: 116.397477, latitude: 39.908692 } })
  try {
    const { page } = phone
    await useSession(page, session)
    // Where the strip's track is headed (changes only when a move starts).
    const target = () =>
      page.evaluate(
        () => (document.querySelector('.featured .van-swipe__track') as HTMLElement | null)?.style.transform,
      )
    const still = async (ms: number) => {
      const before = await target()
      await page.waitForTimeout(ms)
      return (await target()) === before
    }

    await page.emulateMedia({ reducedMotion: 'reduce' })
    await page.goto(CLIENT_URL + '/')
    await locateHome(page)
    await expect.poll(target, { timeout: 15000 }).toBeTruthy()
    expect(await still(4500)).toBe(true)

    await page.emulateMedia({ reducedMotion: 'no-preference' })
    // Moving again by itself: the track is sent somewhere new within a few intervals.
    const first = await target()
    await expect.poll(target, { timeout: 12000 }).not.toBe(first)
    const box = await page.locator('.featured__box').boundingBox()
    if (!box) throw new Error('no featured strip')
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.down()
    expect(await still(4500)).toBe(true)
    await page.mouse.up()
    const held = await target()
    await expect.poll(target, { timeout: 12000 }).not.toBe(held)
    expect(phone.problems).toEqual([])
  } finally {
    await phone.close()
  }
}, 90000)

it('on a desktop window the app is a phone-wide column, centred, its bars and sizes following the column', async () => {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
  try {
    const page = await context.newPage()
    await page.goto(CLIENT_URL + '/')
    await page.waitForSelector('[data-page="pages/index/index"]', { state: 'visible' })
    await page.waitForTimeout(1000)
    await page.screenshot({ path: join(SHOTS, 'desktop_pages_index_index.png') })
    const m = await page.evaluate(() => {
      const box = (sel: string) => document.querySelector(sel)?.getBoundingClientRect()
      const shell = box('.lq-shell')
      const bar = box('.my-navbar__bar')
      const tabbar = box('.lq-tabbar')
      const rpx = parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--rpx')) || 0
      const probe = document.createElement('div')
      probe.style.width = 'calc(750 * var(--rpx))'
      document.body.appendChild(probe)
      const full = probe.getBoundingClientRect().width
      probe.remove()
      return { shell, bar, tabbar, rpx, full }
    })
    expect(m.shell?.width).toBeLessThanOrEqual(480)
    expect(Math.abs((m.shell?.left ?? 0) + (m.shell?.width ?? 0) / 2 - 640)).toBeLessThanOrEqual(1)
    for (const b of [m.bar, m.tabbar]) {
      expect(b?.left).toBeCloseTo(m.shell?.left ?? -1, 0)
      expect(b?.width).toBeCloseTo(m.shell?.width ?? -1, 0)
    }
    // 750 rpx is the column's width, not the window's.
    expect(m.full).toBeCloseTo(m.shell?.width ?? -1, 0)
  } finally {
    await context.close()
  }
})
