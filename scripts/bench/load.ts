// A cold visit of the home page on the phone, read as the customer sees it: when the page is
// usable, when therapists are on screen, when the first therapist photo and the first banner are
// painted, every script and style with its bytes as sent (before usable, and until the network
// has been quiet 2 s plus 5 s), blocking time and the longest task of the first 10 s, layout
// shifts. Beside it, a twin of the first screen: its markup and the styles it uses, no script.
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import type { Browser, CDPSession } from 'playwright-core'
import { customerPage, throttle, until, value } from './phone'
import { blocking, ownFiles, probeScript, readProbe, watchNetwork, type Fetched } from './probe'

export const HOME_USABLE_SEL = '[data-page="pages/index/index"] [data-usable]'
/** Therapists on the home page: the featured strip's or the list's. */
export const THERAPISTS_SEL =
  '[data-page="pages/index/index"] :is(.featured__item, .home__list > [role="link"])'
const PHOTO_SEL = ':is(.featured__photo, .teacher-row__photo, .teacher-large__photo)[src]'
const BANNER_SEL = '.home__banner img.home__banner-img[src*="/banner/"]'

export interface LoadRun {
  usable: number
  therapists: number
  photo: number
  banner: number
  cls: number
  tbt: number
  longest: number
  jsBefore: number
  cssBefore: number
  jsQuiet: number
  cssQuiet: number
  files: Fetched[]
  /** the first photo's box (the chain twin paints it at the same size) */
  photoBox: { w: number; h: number }
}

const sum = (fs: Fetched[], ext: string) =>
  fs.filter((f) => f.path.endsWith(ext) || (ext === '.js' && f.inline)).reduce((n, f) => n + f.sent, 0)

/**
 * The page's inline scripts as files of their own: sent inside the page, each counts as its
 * text compressed on its own (a little more than its share of the compressed page), asked for
 * with the page, before anything else.
 */
async function inlineScripts(cdp: CDPSession): Promise<Fetched[]> {
  const texts = await value<string[]>(
    cdp,
    `[...document.querySelectorAll('script:not([src])')].map((s) => s.textContent || '').filter(Boolean)`,
  )
  return texts.map((t, i) => ({
    path: `index.html: inline script ${i + 1}`,
    start: 0,
    end: 0,
    sent: brotliCompressSync(t).length,
    inline: true,
  }))
}

export async function coldHome(browser: Browser, url: string): Promise<LoadRun> {
  const page = await customerPage(browser)
  const cdp = await throttle(page, { network: true })
  const net = watchNetwork(cdp)
  await page.addInitScript(
    probeScript({
      seen: { usable: HOME_USABLE_SEL, therapists: THERAPISTS_SEL },
      painted: { photo: PHOTO_SEL, banner: BANNER_SEL },
    }),
  )
  const t0 = Date.now()
  try {
    await page.goto(url, { waitUntil: 'commit', timeout: 120000 })
    await until(
      cdp,
      'window.__probe && window.__probe.seen.therapists > 0',
      'therapists on the home page',
      120000,
    )
    await net.untilQuiet(2000)
    await page.waitForTimeout(Math.max(5000, 10500 - (Date.now() - t0)))
    const p = await readProbe(cdp)
    const files = [...(await inlineScripts(cdp)), ...(await ownFiles(cdp))]
    const usable = p.seen.usable ?? NaN
    // What the page asked for before its usable marker was there (what that set off comes after).
    const before = files.filter((f) => f.start < (p.appeared.usable ?? usable))
    const photoBox = await value<{ w: number; h: number }>(
      cdp,
      `(() => { const e = document.querySelector(${JSON.stringify(PHOTO_SEL)}); const r = e ? e.getBoundingClientRect() : { width: 0, height: 0 }; return { w: Math.round(r.width), h: Math.round(r.height) } })()`,
    )
    return {
      photoBox,
      usable,
      therapists: p.seen.therapists ?? NaN,
      photo: p.painted.photo ?? NaN,
      banner: p.painted.banner ?? NaN,
      cls: p.cls,
      ...blocking(p),
      jsBefore: sum(before, '.js'),
      cssBefore: sum(before, '.css'),
      jsQuiet: sum(files, '.js'),
      cssQuiet: sum(files, '.css'),
      files,
    }
  } finally {
    net.stop()
    await page.context().close()
  }
}

/**
 * The chain twin (bench/twins.ts) cold, as the client is taken: when its first portrait is
 * painted, drawn at the client's size.
 */
export async function coldChain(
  browser: Browser,
  url: string,
  box: { w: number; h: number },
): Promise<number> {
  const page = await customerPage(browser)
  const cdp = await throttle(page, { network: true })
  await page.addInitScript(probeScript({ painted: { photo: PHOTO_SEL } }))
  try {
    await page.goto(`${url}?w=${box.w || 100}&h=${box.h || 100}`, { waitUntil: 'commit', timeout: 120000 })
    await until(
      cdp,
      'window.__twinFailed ? Promise.reject(new Error(window.__twinFailed)) : window.__probe && window.__probe.painted.photo > 0',
      'the chain twin',
      120000,
    )
    return (await readProbe(cdp)).painted.photo ?? NaN
  } finally {
    await page.context().close()
  }
}

/** The twin's first paints of the same two pictures. */
export async function coldTwin(browser: Browser, url: string): Promise<{ photo: number; banner: number }> {
  const page = await customerPage(browser)
  const cdp = await throttle(page, { network: true })
  await page.addInitScript(probeScript({ painted: { photo: PHOTO_SEL, banner: BANNER_SEL } }))
  try {
    await page.goto(url, { waitUntil: 'load', timeout: 120000 })
    await until(
      cdp,
      'window.__probe.painted.photo > 0 && window.__probe.painted.banner > 0',
      'the twin',
      60000,
    )
    const p = await readProbe(cdp)
    return { photo: p.painted.photo ?? NaN, banner: p.painted.banner ?? NaN }
  } finally {
    await page.context().close()
  }
}

/**
 * A plain expression: the page's style rules that match something in it (pseudo-classes and
 * -elements left out: a rule counts when its elements are there), as one style sheet's text.
 */
export const USED_CSS = `(() => {
      const matches = (sel) => {
        // Pseudo-classes and -elements are left out: the rule counts when its elements are there.
        const plain = sel.replace(/::?[a-zA-Z-]+(\\([^)]*\\))?/g, '').trim()
        try {
          return !plain || !!document.querySelector(plain)
        } catch {
          return true
        }
      }
      const keep = (rules) =>
        [...rules]
          .map((r) => {
            if (r instanceof CSSStyleRule) return matches(r.selectorText) ? r.cssText : ''
            if (r instanceof CSSMediaRule || r instanceof CSSSupportsRule) {
              const inner = keep(r.cssRules)
              return inner ? '@' + (r instanceof CSSMediaRule ? 'media' : 'supports') + ' ' + r.conditionText + '{' + inner + '}' : ''
            }
            return r.cssText
          })
          .filter(Boolean)
          .join('\\n')
      return [...document.styleSheets]
        .map((s) => {
          try {
            return keep(s.cssRules)
          } catch {
            return ''
          }
        })
        .join('\\n')
})()`

/**
 * Writes the twin into the served folder: the first screen as the client drew it (no scripts),
 * with only the style rules that match something in it (the styles of pages fetched ahead are
 * left out), compressed as the build's own files are.
 */
export async function writeTwin(browser: Browser, url: string, dist: string): Promise<string> {
  const page = await customerPage(browser)
  try {
    await page.goto(url, { waitUntil: 'load', timeout: 60000 })
    await page.waitForSelector(THERAPISTS_SEL, { timeout: 60000 })
    await page.waitForTimeout(1500)
    // Plain text: the script runner's helpers do not exist in the page.
    const html = await page.evaluate<string>(`(() => {
      const css = ${USED_CSS}
      const body = document.body.cloneNode(true)
      body.querySelectorAll('script').forEach((s) => s.remove())
      return '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><style>' + css + '</style></head>' + body.outerHTML + '</html>'
    })()`)
    const file = join(dist, 'twin.html')
    writeFileSync(file, html)
    writeFileSync(file + '.br', brotliCompressSync(html))
    writeFileSync(file + '.gz', gzipSync(html, { level: 9 }))
    return html
  } finally {
    await page.context().close()
  }
}
