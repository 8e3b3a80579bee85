// How every page of the page table looks at 390 px: a screenshot of each is written to
// test-results/screens/<SCREENS_LABEL or "latest">/ for people to look through (not committed);
// every title bar's title is centred on the column within 1 px; no picture fails to load or is
// drawn at 0 × 0; packaged pictures are drawn from files of at least twice their box; nothing
// makes the page scroll sideways and no text is drawn smaller than 12 px.
// LOOK_VIEWPORTS=412x823,360x740 shoots other phone sizes as well (files named <page>@<w>x<h>);
// LOOK_LOGGED_OUT=1 looks at the pages without a session (files named <page>.out);
// LOOK_LONG_TEXTS=1 makes every text long before the sideways check (screenshots <page>.long).
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { pageTable } from '../src/config/pages'
import { CLIENT_URL, launch, openPhone, apiRequest } from '../test-support/browser'
import { openInClient, pageRoutes } from './pages'
import { apiLogin, callApi, useSession, type Session } from '../test-support/session'
import { framesDrawn, SOON_MS, watchRequests } from '../test-support/wait'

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
  /** elements that reach past the column's right edge and so make the page scroll sideways */
  overflow: string[]
  /** texts drawn in a font smaller than 12 px */
  tiny: string[]
}

interface Viewport {
  width: number
  height: number
}

const VIEWPORTS: Viewport[] = (process.env.LOOK_VIEWPORTS ?? '')
  .split(',')
  .map((v) => v.split('x').map(Number))
  .map(([width = 0, height = 0]) => ({ width, height }))
  .filter((v) => v.width > 0 && v.height > 0)
const LOGGED_OUT = process.env.LOOK_LOGGED_OUT === '1'
const LONG_TEXTS = process.env.LOOK_LONG_TEXTS === '1'

/**
 * Brings every picture of the page into view once, so that lazy ones load, waiting (up to
 * `limitMs` in all) for each to arrive or fail, and back to the top. Resolves whether every
 * picture on screen has arrived or failed.
 */
async function loadAllPictures(page: Page, path: string, limitMs: number): Promise<boolean> {
  return page.evaluate(
    async ([p, limit]) => {
      const root = document.querySelector(`[data-page="${p}"]`)
      if (!root) return true
      const until = Date.now() + limit
      const frame = () => new Promise((r) => requestAnimationFrame(() => r(null)))
      for (const img of root.querySelectorAll('img')) {
        if (!img.getClientRects().length) continue
        img.scrollIntoView({ block: 'center' })
        await frame()
        while (!img.complete && Date.now() < until) await frame()
      }
      root.scrollTop = 0
      const scroller = root.closest('.lq-page') ?? root
      scroller.scrollTop = 0
      return [...root.querySelectorAll('img')].every((i) => !i.getClientRects().length || i.complete)
    },
    [path, limitMs] as const,
  )
}

/**
 * Waits until the screen holds still: the page's own frame replaced by the page, no transition
 * or animation that ends under way (a spinner's endless turning does not count), then a few
 * frames drawn so that what was just laid out is on screen.
 */
async function screenStill(page: Page, path: string): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate((p) => {
          const root = document.querySelector(`[data-page="${p}"]`)
          if (!root || root.querySelector('.lq-frame')) return false
          return document
            .getAnimations()
            .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity)
        }, path),
      { timeout: SOON_MS },
    )
    .toBe(true)
  await framesDrawn(page)
}

/** The home page as a located customer sees it: position allowed, featured strip and list in. */
async function locateHome(page: Page): Promise<void> {
  const home = page.locator('[data-page="pages/index/index"]')
  await home.getByRole('button', { name: '我要开启权限' }).click()
  await expect.poll(() => home.getByText('精选技师').isVisible(), { timeout: SOON_MS }).toBe(true)
  await expect.poll(() => home.locator('.loading-mask').count()).toBe(0)
}

async function look(path: string, viewport?: Viewport): Promise<Look> {
  // Located in central Beijing, as a customer who allowed the position: the home page lists
  // therapists near the seed's.
  const phone = await openPhone(browser, { geolocation: { longitude: 116.397477, latitude: 39.908692 } })
  const requests = watchRequests(phone.page, (u) => apiRequest(u) !== undefined)
  try {
    const { page } = phone
    if (viewport) await page.setViewportSize(viewport)
    if (!LOGGED_OUT) await useSession(page, session)
    await page.goto(CLIENT_URL + '/')
    await page.waitForSelector('[data-page="pages/index/index"]', { state: 'attached' })
    // Every page is looked at as a customer reaches it: after the home page has found them.
    await locateHome(page)
    if (path !== 'pages/index/index') await openInClient(page, path, routes.get(path) ?? '/' + path)
    await page.waitForSelector(`[data-page="${path}"]`, { state: 'visible' })
    // The page as it looks once it has come in (its requests sent) and its data is drawn.
    await screenStill(page, path)
    await requests.settled()
    await screenStill(page, path)
    const name =
      path.replace(/\//g, '_') +
      (viewport ? `@${viewport.width}x${viewport.height}` : '') +
      (LOGGED_OUT ? '.out' : '')
    await page.screenshot({ path: join(SHOTS, name + '.png') })
    // Pictures still on their way are waited for (a picture that never arrives is reported).
    const until = Date.now() + SOON_MS
    while (!(await loadAllPictures(page, path, Math.max(0, until - Date.now()))) && Date.now() < until)
      await requests.settled()
    if (LONG_TEXTS) {
      // Every text of the page made long (a long name, a long unbroken number): the layout must
      // wrap or shorten it, never be pushed sideways.
      await page.evaluate((p) => {
        const root = document.querySelector(`[data-page="${p}"]`)
        if (!root) return
        const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
        const texts: Text[] = []
        for (let n = walker.nextNode(); n; n = walker.nextNode())
          if ((n.textContent ?? '').trim()) texts.push(n as Text)
        for (const t of texts)
          t.textContent += '北京市朝阳区建国路八十八号现代城小区十二号楼LQ20261000004900000123'
      }, path)
      await page.screenshot({ path: join(SHOTS, name + '.long.png') })
    }
    await screenStill(page, path)
    const found = await page.evaluate((p) => {
      const root = document.querySelector(`[data-page="${p}"]`)
      const column = document.querySelector('.lq-shell')?.getBoundingClientRect()
      const offCentre: string[] = []
      const broken: string[] = []
      const coarse: string[] = []
      const sizes: string[] = []
      const overflow: string[] = []
      const tiny: string[] = []
      if (!root || !column)
        return { path: p, offCentre: ['page not found'], broken, coarse, sizes, overflow, tiny }
      const label = (e: Element) =>
        e.tagName.toLowerCase() +
        (typeof e.className === 'string' && e.className ? '.' + e.className.trim().split(/\s+/)[0] : '') +
        ` "${(e.textContent ?? '').trim().slice(0, 16)}"`
      // Sideways: a drawn element past the column's right edge that no clipping box inside the
      // page's scroller holds in.
      const page = root.closest('.lq-page') ?? root
      const clipped = (e: Element) => {
        for (let a = e.parentElement; a && a !== page; a = a.parentElement) {
          const o = getComputedStyle(a).overflowX
          if (o !== 'visible') return true
        }
        return false
      }
      for (const e of root.querySelectorAll('*')) {
        const r = e.getBoundingClientRect()
        if (!r.width || !r.height || getComputedStyle(e).position === 'fixed') continue
        if (r.right > column.right + 1 && !clipped(e))
          overflow.push(`${label(e)} right ${r.right.toFixed(0)}`)
      }
      for (const scroller of new Set([root, page])) {
        if (scroller && scroller.scrollWidth > scroller.clientWidth + 1)
          overflow.push(
            `${label(scroller)} scrolls sideways by ${scroller.scrollWidth - scroller.clientWidth}`,
          )
      }
      // Text smaller than 12 px (a text node's parent's font; hidden texts and pictures skipped).
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const el = n.parentElement
        if (!el || !(n.textContent ?? '').trim() || !el.getClientRects().length) continue
        const size = parseFloat(getComputedStyle(el).fontSize)
        if (size < 11.95) tiny.push(`${label(el)} ${size.toFixed(1)} px`)
      }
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
      return {
        path: p,
        offCentre,
        broken,
        coarse,
        sizes,
        overflow: overflow.slice(0, 5),
        tiny: [...new Set(tiny)],
      }
    }, path)
    return { ...found, path: name }
  } finally {
    await phone.close()
  }
}

it(
  'every page: screenshot written, titles centred, pictures loaded and sized for their boxes',
  async () => {
    const looks: Look[] = []
    const only = (process.env.LOOK_PAGES ?? '').split(',').filter(Boolean)
    const paths = pageTable.map((r) => r.path).filter((p) => !only.length || only.includes(p))
    const sizes: Array<Viewport | undefined> = [undefined, ...VIEWPORTS]
    const queue = sizes.flatMap((v) => paths.map((p) => [p, v] as const))
    await Promise.all(
      Array.from({ length: 4 }, async () => {
        while (queue.length) {
          const next = queue.shift()
          if (next) looks.push(await look(...next))
        }
      }),
    )
    console.log(`look: ${looks.length} pages, screenshots in ${SHOTS}`)
    for (const l of looks) {
      for (const t of l.offCentre) console.log(`  ${l.path}: title off centre: ${t}`)
      for (const b of l.broken) console.log(`  ${l.path}: picture ${b}`)
      for (const c of l.coarse) console.log(`  ${l.path}: picture too coarse: ${c}`)
      for (const o of l.overflow) console.log(`  ${l.path}: sideways: ${o}`)
      for (const t of l.tiny) console.log(`  ${l.path}: text too small: ${t}`)
      if (process.env.LOOK_SIZES) for (const z of l.sizes) console.log(`  ${l.path}: drawn ${z}`)
    }
    expect(looks.filter((l) => l.offCentre.length).map((l) => l.path)).toEqual([])
    expect(looks.filter((l) => l.broken.length).map((l) => l.path)).toEqual([])
    expect(looks.filter((l) => l.coarse.length).map((l) => l.path)).toEqual([])
    // With every text made long the sideways findings are a list for people to go through
    // (fixed labels grow too); with the real texts there must be none.
    if (!LONG_TEXTS) expect(looks.filter((l) => l.overflow.length).map((l) => l.path)).toEqual([])
    expect(looks.filter((l) => l.tiny.length).map((l) => l.path)).toEqual([])
  },
  10 * 60 * 1000,
)

/**
 * The track of the carousel inside `within`: where it is headed (changes only when a move
 * starts), and whether it stays headed there for `ms`.
 */
function carouselTrack(page: Page, within: string) {
  const target = () =>
    page.evaluate(
      (sel) => (document.querySelector(`${sel} .carousel__track`) as HTMLElement | null)?.style.transform,
      within,
    )
  const still = async (ms: number) => {
    const before = await target()
    await page.waitForTimeout(ms)
    return (await target()) === before
  }
  return { target, still }
}

it('the featured strip holds still while a finger is on it and with reduced motion, and moves on after', async () => {
  const phone = await openPhone(browser, { geolocation: { longitude: 116.397477, latitude: 39.908692 } })
  try {
    const { page } = phone
    await useSession(page, session)
    const { target, still } = carouselTrack(page, '.featured')

    await page.emulateMedia({ reducedMotion: 'reduce' })
    await page.goto(CLIENT_URL + '/')
    await locateHome(page)
    await expect.poll(target, { timeout: SOON_MS }).toBeTruthy()
    expect(await still(4500)).toBe(true)

    await page.emulateMedia({ reducedMotion: 'no-preference' })
    // Moving again by itself: the track is sent somewhere new within a few intervals.
    const first = await target()
    await expect.poll(target, { timeout: SOON_MS }).not.toBe(first)
    const box = await page.locator('.featured__box').boundingBox()
    if (!box) throw new Error('no featured strip')
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.down()
    expect(await still(4500)).toBe(true)
    await page.mouse.up()
    const held = await target()
    await expect.poll(target, { timeout: SOON_MS }).not.toBe(held)
    expect(phone.problems).toEqual([])
  } finally {
    await phone.close()
  }
}, 180_000)

it('the banners hold still with reduced motion and while scrolled out of sight, and move on in sight', async () => {
  const phone = await openPhone(browser, { geolocation: { longitude: 116.397477, latitude: 39.908692 } })
  try {
    const { page } = phone
    await useSession(page, session)
    const { target, still } = carouselTrack(page, '.home__banner')
    const scrollHome = (y: number) =>
      page.evaluate((top) => {
        const el = document.querySelector('[data-page="pages/index/index"]')?.closest('.lq-page')
        if (el) el.scrollTop = top
      }, y)

    await page.emulateMedia({ reducedMotion: 'reduce' })
    await page.goto(CLIENT_URL + '/')
    await locateHome(page)
    await expect.poll(target, { timeout: SOON_MS }).toBeTruthy()
    // Longer than a banner's interval (4 s) and its slide.
    expect(await still(5500)).toBe(true)

    await page.emulateMedia({ reducedMotion: 'no-preference' })
    const first = await target()
    await expect.poll(target, { timeout: SOON_MS }).not.toBe(first)
    // Scrolled far below the banners: they wait (a move under way may still end).
    await scrollHome(3000)
    await page.waitForTimeout(1500)
    expect(await still(5500)).toBe(true)
    await scrollHome(0)
    const back = await target()
    await expect.poll(target, { timeout: SOON_MS }).not.toBe(back)
    expect(phone.problems).toEqual([])
  } finally {
    await phone.close()
  }
}, 180_000)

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

// A desktop window and a phone held sideways: the pages whose bars are fixed to the window keep
// them over the column, the service detail's back button and order bar and the order
// confirmation's pay bar among them.
it.each([
  { name: 'a desktop window', viewport: { width: 1280, height: 800 }, phone: false },
  { name: 'a phone held sideways', viewport: { width: 844, height: 390 }, phone: true },
])(
  'on $name the service detail, order confirmation and order detail keep their bars inside the column',
  async (c) => {
    const phone = c.phone ? await openPhone(browser) : undefined
    const context = phone?.context ?? (await browser.newContext({ viewport: c.viewport, locale: 'zh-CN' }))
    try {
      const page = phone?.page ?? (await context.newPage())
      if (phone) await page.setViewportSize(c.viewport)
      await useSession(page, session)
      const inColumn = async (path: string, selectors: string[], route = routes.get(path) ?? '/' + path) => {
        const root = page.locator(`[data-page="${path}"]`)
        await page.goto(`${CLIENT_URL}/#${route}`)
        for (const sel of selectors)
          await expect.poll(() => root.locator(sel).first().isVisible(), { timeout: SOON_MS }).toBe(true)
        await page.screenshot({
          path: join(SHOTS, `${path.replace(/\//g, '_')}@${c.viewport.width}x${c.viewport.height}.png`),
        })
        return page.evaluate(
          ([p, sels]) => {
            const shell = document.querySelector('.lq-shell')?.getBoundingClientRect()
            const root = document.querySelector(`[data-page="${p}"]`)
            return sels.map((s) => {
              const b = root?.querySelector(s)?.getBoundingClientRect()
              return {
                what: s,
                left: b && shell ? Math.round(b.left - shell.left) : NaN,
                right: b && shell ? Math.round(shell.right - b.right) : NaN,
              }
            })
          },
          [path, selectors] as const,
        )
      }
      // What reaches past either side of the column (or is missing), with how far it stays inside.
      const outside = (found: Array<{ what: string; left: number; right: number }>) =>
        found.filter((f) => !(f.left >= 0 && f.right >= 0))
      const detail = await inColumn('pages/project-detail/project-detail', ['.van-nav-bar__left', '.pd__bar'])
      const confirm = await inColumn('pages/order-confirm/order-confirm', ['.bottom-bar'])
      // An order the detail offers actions for: its bar too.
      const orders = await callApi(session.token, 'GET /api/user/order/get-order-list', {
        status: 0,
        page: 1,
        limit: 50,
      })
      const acting = orders.find((o) => [2, 3, 9].includes(o.status))
      expect(acting).toBeDefined()
      const info = await inColumn(
        'pages/order/orderInfo',
        ['.order-info__bar'],
        `/pages/order/orderInfo?id=${acting?.id}`,
      )
      expect(outside([...detail, ...confirm, ...info])).toEqual([])
      if (phone) expect(phone.problems).toEqual([])
    } finally {
      await context.close()
    }
  },
  120_000,
)
