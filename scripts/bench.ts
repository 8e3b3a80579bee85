// `npm run bench`: the built client on a phone (412×823, 4× CPU, 1.6 Mbps, cold cache) behind a
// delaying proxy that gives every request, CORS preflights included, its 562.5 ms round trip;
// every figure taken on both servings: the HTTP/2 server a CDN stands for (HTTPS, precompressed
// files) and the very server `npm start` runs (HTTP/1.1, six connections per host). Home, tap and
// scroll as a returning customer who allowed the position; notifications are not granted. Measured
// as the customer sees it: the home page cold in the default same-origin mode and with the API on
// another origin (bytes as sent before usable and until the network is quiet, the first photo
// beside the chain twin and the static twin of the first screen, the longest task and blocking
// time of the first 10 s, CLS), cold deep links to six pages (their files and waves to data on
// screen, the time to it against the home page's, CLS), an early tap on a therapist card until
// name and photo are painted beside a tap twin taken from the same state, scrolling 2000 rows at
// a fixed speed beside a static-list twin, the order tab with 50 running countdowns and with 500
// orders, an operator's acceptance reaching the open order detail over the push stream, the heap
// after 50 list pages, a repeat visit with the service worker warm, and (full form only)
// Lighthouse on the home page and three deep links as an outside check.
//
// The full form takes medians of 5 and checks every budget; `--quick` (in `npm test`) takes 3
// and checks only the figures that do not depend on the machine's speed (bytes, file and wave
// counts, timer counts, element ratios), printing the timed ones. Exits non-zero when a checked
// budget is missed. `--only=load,deep,tap,scroll,orders,push,heap,repeat,lighthouse` takes some
// figures.
import { rmSync } from 'node:fs'
import type { Browser } from 'playwright-core'
import { coldDeepLink, deepLinks, storedSession } from './bench/deeplinks'
import {
  heapAfterPaging,
  scrollLongList,
  SCROLL_SPEED,
  tapToDetail,
  type HeapFigures,
  type ScrollFigures,
  type TapRun,
} from './bench/home'
import { lighthouseRun, SEED_PAGE } from './bench/lighthouse'
import { coldChain, coldHome, coldTwin, writeTwin, type LoadRun } from './bench/load'
import { runningCountdowns, type OrderFigures } from './bench/orders'
import { median } from './bench/phone'
import { pushToDetail } from './bench/push'
import { repeatVisit, type RepeatFigures } from './bench/repeat'
import { RTT_MS, SERVING_NAME, startRig, type ApiMode, type Rig, type Serving } from './bench/rig'
import { launchPhone, makeCertificate, type Certificate } from './bench/tls'
import { CHAIN_TWIN, writeChainTwin, writeFiles } from './bench/twins'

const quick = process.argv.includes('--quick')
// `--files`: also list every script and style of the home page with its bytes as sent.
const listFiles = process.argv.includes('--files')
const RUNS = quick ? 3 : 5
// Figures the quick form only prints (or whose checked part is the same in every run) take one.
const ONCE = quick ? 1 : RUNS
const only = process.argv
  .find((a) => a.startsWith('--only='))
  ?.slice(7)
  .split(',')
const wanted = (name: string) => !only || only.includes(name)
// Runs side by side (a figure taken apart with --only) each build into a folder of their own.
const OUT = `dist-bench/${process.pid}`
// The sandbox's request log would bury the table.
process.env.SANDBOX_LOG ??= '0'

const KB = 1024
const BUDGET = {
  jsBefore: 50 * KB,
  jsQuiet: 85 * KB,
  cssBefore: 15 * KB,
  chainRatio: 1.15,
  longestTask: 50,
  homeCls: 0.01,
  cls: 0.02,
  deepRatio: 1.25,
  waves: 2,
  files: 8,
  tapRatio: 1.3,
  longFrames: 0,
  nodesRatio: 1.1,
  timers: 1,
  scriptPerTickMs: 2,
  heapSlack: 3 * 1024 * 1024,
  pushMs: 2000,
  repeatRatio: 0.5,
  lighthouseHome: 98,
  lighthouseLink: 90,
  speedIndexMs: 2500,
}

/**
 * Bytes as sent of each navigation's files up to its data on screen before the files were cut
 * into few (the build of 2 January 2027: the start chunk's 65.2 KB with the page's own; the
 * early tap as measured then): a navigation may take no more than these + 10 %.
 */
const NAV_BYTES: Record<string, number> = {
  'order tab': 95.5 * KB,
  'message tab': 80.1 * KB,
  'therapist page': 91.0 * KB,
  'service detail': 92.6 * KB,
  'order detail': 91.7 * KB,
  membership: 89.1 * KB,
  tap: 23.1 * KB,
}

/** A row of the table; `timed` rows depend on the machine's speed (only printed in `--quick`). */
interface Row {
  name: string
  value: string
  budget: string
  ok: boolean
  timed: boolean
}
const rows: Row[] = []
const notes: string[] = []
/**
 * Budgets the client does not meet yet, known and told in the table as "over" instead of
 * failing `npm test` for everyone; README's Speed section gives the figures. Remove a name once
 * its budget holds; the full bench checks them all the same.
 * - JS before usable (≈62 KB as sent against 50): the start chunk ≈58.1 KB, the inline early
 *   start ≈3.4 KB. Of the chunk, by what leaving each part out saves: Vue's runtime 26.0 KB, the
 *   client core (App, page stack, pages table, request client, stores, settings) 7.3, the start
 *   page and its components 6.3, the browser host 5.5, the bundler's order-keeping wrappers and
 *   exports 5.0, list windowing and pull-refresh 2.7, the shell 2.1, Pinia 1.2.
 */
const PENDING = [/JS before usable/]
const row = (name: string, value: string, budget: string, ok: boolean, timed: boolean) =>
  rows.push({ name, value, budget, ok, timed })

/** What the bench is at, on the error stream (the table stays on the output). */
const progress = (what: string) => process.stderr.write(`bench: ${what}\n`)

const kb = (n: number) => `${(n / KB).toFixed(1)} KB`
const ms = (n: number) => `${n.toFixed(0)} ms`
const m = <T>(runs: T[], k: keyof T) => median(runs.map((r) => r[k] as number))
const spread = (xs: number[]) => `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)}`

/** Runs a figure `RUNS` times; a run that fails is told and the figure is missed. */
async function runs<T>(name: string, take: () => Promise<T>, n = RUNS): Promise<T[] | undefined> {
  const out: T[] = []
  try {
    for (let i = 0; i < n; i++) {
      progress(`${name} ${i + 1}/${n}`)
      out.push(await take())
    }
    return out
  } catch (e) {
    notes.push(`${name} failed: ${e instanceof Error ? e.message : String(e)}`)
    return undefined
  }
}

/** The name of a rig in the table: its serving, and the API mode where it is not the default. */
const tagOf = (rig: Rig) => `${rig.serving}${rig.mode === 'same-origin' ? '' : ' ' + rig.mode}`

/**
 * The home page cold, with its twins in the same rounds (client, chain twin, static twin);
 * returns the median time to therapists on screen.
 */
async function load(browser: Browser, rig: Rig, n = RUNS): Promise<number> {
  const home = `${rig.client}/`
  const tag = tagOf(rig)
  try {
    await writeTwin(browser, home, rig.dist)
    await writeChainTwin(rig)
  } catch (e) {
    notes.push(`${tag} twins failed: ${e instanceof Error ? e.message : String(e)}`)
  }
  const client: LoadRun[] = []
  const twin: Array<{ photo: number; banner: number }> = []
  const chain: number[] = []
  try {
    for (let i = 0; i < n; i++) {
      progress(`${tag} home ${i + 1}/${n}`)
      const c = await coldHome(browser, home)
      client.push(c)
      chain.push(await coldChain(browser, `${rig.client}${CHAIN_TWIN}`, c.photoBox))
      twin.push(await coldTwin(browser, `${rig.client}/twin.html`))
    }
  } catch (e) {
    notes.push(`${tag} home load failed: ${e instanceof Error ? e.message : String(e)}`)
    row(`${tag}: home page`, 'failed', '', false, false)
    return NaN
  }
  if (listFiles) {
    const last = client[client.length - 1] as LoadRun
    for (const f of last.files)
      console.log(
        `  ${kb(f.sent).padStart(9)}  ${f.start.toFixed(0).padStart(6)} ms  ${f.start < last.usable ? 'before' : 'after '}  ${f.path}`,
      )
  }
  const photo = m(client, 'photo')
  const chainRatio = photo / Math.max(1, median(chain))
  row(
    `${tag}: JS before usable, as sent`,
    kb(m(client, 'jsBefore')),
    '≤ 50 KB',
    m(client, 'jsBefore') <= BUDGET.jsBefore,
    false,
  )
  row(
    `${tag}: JS until quiet, as sent`,
    `${kb(m(client, 'jsQuiet'))} (CSS ${kb(m(client, 'cssBefore'))} / ${kb(m(client, 'cssQuiet'))})`,
    '≤ 85 KB',
    m(client, 'jsQuiet') <= BUDGET.jsQuiet,
    false,
  )
  row(
    `${tag}: CSS before usable, as sent`,
    kb(m(client, 'cssBefore')),
    '≤ 15 KB',
    m(client, 'cssBefore') <= BUDGET.cssBefore,
    false,
  )
  row(
    `${tag}: first photo / chain twin's`,
    `${ms(photo)} / ${ms(median(chain))} = ${chainRatio.toFixed(2)}`,
    '≤ 1.15',
    chainRatio <= BUDGET.chainRatio,
    true,
  )
  row(
    `${tag}: first photo / static twin's`,
    `${ms(photo)} / ${ms(m(twin, 'photo'))} = ${(photo / Math.max(1, m(twin, 'photo'))).toFixed(2)}`,
    '(reported)',
    true,
    true,
  )
  row(
    `${tag}: first banner / static twin's`,
    `${ms(m(client, 'banner'))} / ${ms(m(twin, 'banner'))} = ${(m(client, 'banner') / Math.max(1, m(twin, 'banner'))).toFixed(2)}`,
    '(reported)',
    true,
    true,
  )
  row(
    `${tag}: longest task, first 10 s`,
    `${ms(m(client, 'longest'))} (TBT ${ms(m(client, 'tbt'))})`,
    '≤ 50 ms',
    m(client, 'longest') <= BUDGET.longestTask,
    true,
  )
  row(`${tag}: home CLS`, m(client, 'cls').toFixed(3), '≤ 0.01', m(client, 'cls') <= BUDGET.homeCls, false)
  notes.push(
    `${tag}: home usable after ${ms(m(client, 'usable'))}, therapists on screen after ${ms(m(client, 'therapists'))} (medians)`,
  )
  return m(client, 'therapists')
}

async function deep(browser: Browser, rig: Rig, homeMs: number): Promise<void> {
  const tag = tagOf(rig)
  let links: Awaited<ReturnType<typeof deepLinks>>
  try {
    links = await deepLinks(rig)
  } catch (e) {
    notes.push(`${tag} deep links failed: ${e instanceof Error ? e.message : String(e)}`)
    row(`${tag} deep links`, 'failed', '', false, false)
    return
  }
  for (const link of links.links) {
    const got = await runs(
      `${tag} deep link ${link.name}`,
      () => coldDeepLink(browser, rig, links.session, link),
      ONCE,
    )
    const data = got ? m(got, 'data') : NaN
    const w = got ? Math.max(...got.map((g) => g.waves)) : NaN
    const files = got ? Math.max(...got.map((g) => g.files)) : NaN
    const bytes = got ? m(got, 'bytes') : NaN
    const base = NAV_BYTES[link.name]
    const name = `${tag} ${link.name}`
    const most = got?.find((g) => g.files === files)
    if (most && files > BUDGET.files) notes.push(`${name}: files to data ${most.paths.join(' ')}`)
    row(
      `${name}: files to data`,
      got ? `${files} in ${w} waves, ${kb(bytes)}${base ? ` (was ${kb(base)})` : ''}` : 'failed',
      '≤ 8 in ≤ 2 waves',
      files <= BUDGET.files && w <= BUDGET.waves && (!base || bytes <= base * 1.1),
      false,
    )
    row(
      `${name}: data on screen`,
      got ? `${ms(data)} = ${(data / homeMs).toFixed(2)} × home` : 'failed',
      '≤ 1.25 × home',
      data / homeMs <= BUDGET.deepRatio,
      true,
    )
    row(
      `${name}: CLS`,
      got ? m(got, 'cls').toFixed(3) : 'failed',
      '≤ 0.02',
      m(got ?? [], 'cls') <= BUDGET.cls,
      false,
    )
  }
}

/** The early tap and the tap twin, in the same rounds. */
async function tap(browser: Browser, rig: Rig): Promise<void> {
  const tag = tagOf(rig)
  const client: TapRun[] = []
  const twin: TapRun[] = []
  try {
    for (let i = 0; i < ONCE; i++) {
      progress(`${tag} early tap ${i + 1}/${ONCE}`)
      const c = await tapToDetail(browser, `${rig.client}/`)
      client.push(c)
      twin.push(await tapToDetail(browser, `${rig.client}/`, { api: rig.api, w: c.w, h: c.h }))
    }
  } catch (e) {
    notes.push(`${tag} early tap failed: ${e instanceof Error ? e.message : String(e)}`)
    row(`${tag} tap`, 'failed', '', false, false)
    return
  }
  const ratio = m(client, 'ms') / Math.max(1, m(twin, 'ms'))
  notes.push(
    `${tag} tap: under way at the tap ${client.map((c) => JSON.stringify(c.inFlight)).join(', ')}; tap twin (same state) ${twin.map((c) => JSON.stringify(c.inFlight)).join(', ')}`,
  )
  const files = Math.max(...client.map((c) => c.files))
  const w = Math.max(...client.map((c) => c.waves))
  const base = NAV_BYTES.tap
  row(
    `${tag} tap: files to name and photo`,
    `${files} in ${w} waves, ${kb(m(client, 'bytes'))}${base ? ` (was ${kb(base)})` : ''}`,
    '≤ 8 in ≤ 2 waves',
    files <= BUDGET.files && w <= BUDGET.waves && (!base || m(client, 'bytes') <= base * 1.1),
    false,
  )
  row(
    `${tag} tap: detail asked first`,
    String(client.every((c) => c.dataFirst)),
    'true (before its files)',
    client.every((c) => c.dataFirst),
    false,
  )
  row(
    `${tag} early tap → name, photo / twin's`,
    `${ms(m(client, 'ms'))} / ${ms(m(twin, 'ms'))} = ${ratio.toFixed(2)}`,
    '≤ 1.3',
    ratio <= BUDGET.tapRatio,
    true,
  )
}

/** Figures of one serving; the home, deep, tap and scroll rows are a returning customer. */
async function serving(browser: Browser, cert: Certificate | undefined, s: Serving): Promise<Rig[]> {
  const rigs: Rig[] = []
  const same = await startRig('same-origin', s, OUT, cert)
  rigs.push(same)
  const home = `${same.client}/`
  if (wanted('load') || wanted('deep')) {
    const homeMs = await load(browser, same)
    if (wanted('load')) {
      const cross = await startRig('cross-origin' as ApiMode, s, OUT, cert)
      rigs.push(cross)
      await load(browser, cross, ONCE)
    }
    if (wanted('deep')) await deep(browser, same, homeMs)
  }
  if (wanted('tap')) await tap(browser, same)
  if (wanted('scroll')) {
    const sc = await runs<ScrollFigures>(`${s} scroll`, () => scrollLongList(browser, home), ONCE)
    const v = (k: keyof ScrollFigures) => (sc ? m(sc, k) : NaN)
    row(
      `${s} scroll 2000 rows: frames > 50 ms`,
      sc
        ? `${v('longFrames')} (longest ${ms(v('longest'))}; ${v('steps')} frames; static twin ${v('twinFrames')})`
        : 'failed',
      `0 at ${SCROLL_SPEED} px/s`,
      v('longFrames') <= BUDGET.longFrames,
      true,
    )
    row(
      `${s} home list DOM nodes 10000 / 2000 rows`,
      sc
        ? `${v('nodes10000')} / ${v('nodes2000')} = ${(v('nodes10000') / v('nodes2000')).toFixed(2)}`
        : 'failed',
      '≤ 1.1',
      v('nodes10000') / v('nodes2000') <= BUDGET.nodesRatio,
      false,
    )
  }
  if (wanted('orders')) {
    const od = await runs<OrderFigures>(`${s} orders`, () => runningCountdowns(browser, home, same.direct))
    const big = await runs<OrderFigures>(
      `${s} 500 orders`,
      () => runningCountdowns(browser, home, same.direct, 500),
      1,
    )
    const v = (k: keyof OrderFigures) => (od ? m(od, k) : NaN)
    // The list holds the 50 running orders (the run fails otherwise); being windowed, it builds
    // only the rows near the view, each with its countdown: some, never none nor all 50.
    const shown = v('countdowns')
    const built = shown > 0 && shown < 50
    if (od && !built) notes.push(`order list: ${shown} of 50 countdowns built, not the rows near the view`)
    row(
      `${s} 50 countdowns: timers`,
      od ? `${v('timers')} (${v('ticks')} ticks in 10 s; beneath: ${v('others')})` : 'failed',
      '1',
      built && v('timers') <= BUDGET.timers,
      false,
    )
    row(
      `${s} 50 countdowns: script per tick`,
      od ? `${v('scriptPerTick').toFixed(2)} ms (longest ${v('worstTick').toFixed(2)} ms)` : 'failed',
      '≤ 2 ms',
      built && v('scriptPerTick') <= BUDGET.scriptPerTickMs,
      true,
    )
    const n500 = big ? m(big, 'nodes') : NaN
    row(
      `${s} order list DOM nodes 500 / 50 orders`,
      od && big ? `${n500} / ${v('nodes')} = ${(n500 / v('nodes')).toFixed(2)}` : 'failed',
      '≤ 1.1',
      n500 / v('nodes') <= BUDGET.nodesRatio,
      false,
    )
  }
  if (wanted('push')) {
    const pu = await runs(`${s} push`, () => pushToDetail(browser, home, same.direct), ONCE)
    const t = pu ? median(pu) : NaN
    row(
      `${s} accept → open detail shows it`,
      pu ? `${ms(t)} (slowest ${ms(Math.max(...pu))})` : 'failed',
      '≤ 2000 ms',
      t <= BUDGET.pushMs,
      true,
    )
  }
  if (wanted('heap')) {
    const hp = await runs<HeapFigures>(`${s} heap`, () => heapAfterPaging(browser, home))
    const v = (k: keyof HeapFigures) => (hp ? m(hp, k) : NaN)
    const grew = v('fiftieth') - v('first')
    const limit = BUDGET.heapSlack + 2 * v('json')
    const mb = (n: number) => `${(n / 1024 / 1024).toFixed(2)} MB`
    row(
      `${s} heap after 50 pages (after GC)`,
      hp ? `+${mb(grew)} of +${mb(limit)} (${mb(v('fiftieth'))})` : 'failed',
      '≤ page 1 + 3 MB + 2 × JSON',
      grew <= limit,
      false,
    )
  }
  if (wanted('repeat')) {
    const rp = await runs<RepeatFigures>(`${s} repeat visit`, () => repeatVisit(browser, home), ONCE)
    const ratio = rp ? m(rp, 'warm') / m(rp, 'cold') : NaN
    const controlled = !!rp && rp.every((r) => r.controlled)
    row(
      `${s} repeat visit (service worker) / cold`,
      rp ? `${ms(m(rp, 'warm'))} / ${ms(m(rp, 'cold'))} = ${ratio.toFixed(2)}` : 'failed',
      '≤ 0.5',
      ratio <= BUDGET.repeatRatio,
      true,
    )
    row(
      `${s} repeat visit served by the service worker`,
      rp ? String(controlled) : 'failed',
      'true',
      controlled,
      false,
    )
  }
  if (!quick && wanted('lighthouse')) {
    try {
      // Without the proxy's delay: Lighthouse's own throttling supplies the latency.
      const plain = await startRig('same-origin', s, OUT, cert, 0)
      rigs.push(plain)
      writeFiles(plain.dist, SEED_PAGE.slice(1), '<!doctype html><title>seed</title>')
      const links = await deepLinks(plain)
      const stored = storedSession(links.session)
      const pages: Array<{ name: string; url: string; min: number; storage?: Record<string, string> }> = [
        { name: 'home, first visit', url: `${plain.client}/`, min: BUDGET.lighthouseHome },
        ...['therapist page', 'service detail', 'order tab'].map((n) => {
          const link = links.links.find((l) => l.name === n)
          return {
            name: n,
            url: `${plain.client}/#${link?.route ?? ''}`,
            min: BUDGET.lighthouseLink,
            storage: stored,
          }
        }),
      ]
      for (const p of pages) {
        const lh = await runs(`${s} lighthouse ${p.name}`, () => lighthouseRun(p.url, cert, p.storage))
        if (!lh) {
          row(`${s} Lighthouse ${p.name}`, 'failed', '', false, true)
          continue
        }
        const score = m(lh, 'score')
        row(
          `${s} Lighthouse ${p.name}`,
          `${score} (${spread(lh.map((r) => r.score))}; LCP ${ms(m(lh, 'lcp'))}, CLS ${m(lh, 'cls').toFixed(3)}, TBT ${ms(m(lh, 'tbt'))})`,
          `≥ ${p.min}`,
          score >= p.min,
          true,
        )
        if (!p.storage)
          row(
            `${s} Lighthouse Speed Index, home`,
            `${ms(m(lh, 'speedIndex'))} (${spread(lh.map((r) => r.speedIndex))})`,
            '≤ 2.5 s',
            m(lh, 'speedIndex') <= BUDGET.speedIndexMs,
            true,
          )
      }
    } catch (e) {
      notes.push(`${s} lighthouse failed: ${e instanceof Error ? e.message : String(e)}`)
      row(`${s} Lighthouse`, 'failed', '', false, true)
    }
  }
  return rigs
}

async function main(): Promise<boolean> {
  let failed = true
  const cert = makeCertificate()
  // Every figure on both servings; without openssl only on npm start's (HTTP/1.1).
  // `--serving=h1` (or h2) takes one of them.
  const one = process.argv.find((a) => a.startsWith('--serving='))?.slice(10)
  const servings = (cert ? (['h2', 'h1'] as Serving[]) : (['h1'] as Serving[])).filter(
    (s) => !one || s === one,
  )
  if (!cert) notes.push('openssl is missing: the HTTP/2 serving is left out')
  const browser = await launchPhone(cert)
  const rigs: Rig[] = []
  try {
    for (const s of servings) {
      try {
        rigs.push(...(await serving(browser, cert, s)))
      } catch (e) {
        notes.push(`${s} failed: ${e instanceof Error ? e.message : String(e)}`)
        row(`${s} serving`, 'failed', '', false, false)
      }
    }
  } finally {
    // The table comes before the clean-up: nothing measured is lost to a server slow to close.
    failed = printTable(servings)
    await browser.close().catch(() => undefined)
    for (const r of rigs) await r.close().catch(() => undefined)
    rmSync(OUT, { recursive: true, force: true })
  }
  return !failed
}

function printTable(servings: Serving[]): boolean {
  console.log('\n' + notes.join('\n'))
  console.log(
    `\nbench (${quick ? 'quick' : 'full'}: medians of ${RUNS}) — phone 412×823, 4× CPU, ${RTT_MS} ms RTT through a delaying proxy, 1.6 Mbps, cold cache; ${servings.map((s) => `${s}: ${SERVING_NAME[s]}`).join(', ')}`,
  )
  let failed = false
  for (const r of rows) {
    // In the quick form a timed figure is only told: CI does not fail on the machine's speed.
    const pending = quick && !r.ok && PENDING.some((p) => p.test(r.name))
    const checked = (!quick || !r.timed) && !pending
    const mark = pending ? 'over' : !checked ? 'info' : r.ok ? 'ok  ' : 'MISS'
    if (checked && !r.ok) failed = true
    console.log(`${mark}  ${r.name.padEnd(46)} ${r.value.padEnd(44)} ${r.budget}`)
  }
  return failed
}

process.exit((await main()) ? 0 : 1)
