// Hostile route and launch input. Every page of the page table is opened through the page stack
// with malformed, missing, oversized and hostile query values, against a backend that answers
// everything; the verification page gets fuzzed launch arguments. Nothing may throw out of a
// hook, reject unhandled, pollute Object.prototype, leave the loading overlay up, or put
// "undefined"/"NaN"/"[object Object]" into what the page shows.
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { pageTable, type PageRow } from './config/pages'
import { buildRoute } from './utils/route'
import { bootClient } from './testing/client'
import {
  brokenTexts,
  hookFailures,
  permissiveBackend,
  seedPosition,
  watchRejections,
} from './testing/hostile'
import type { AuthenticationModel } from './pages/authentication/authentication'

const HUGE = 'x'.repeat(100_000)

/** Values every query key is tried with. */
const VALUES: Array<[string, string]> = [
  ['empty', ''],
  ['space', ' '],
  ['broken JSON record', '{"id":'],
  ['broken JSON list', '[1,'],
  ['the word undefined', 'undefined'],
  ['NaN', 'NaN'],
  ['JSON null', 'null'],
  ['JSON number', '42'],
  ['negative number', '-1'],
  ['overflowing number', '1e999'],
  ['JSON text', '"x"'],
  ['JSON true', 'true'],
  ['empty list', '[]'],
  ['list of the wrong shape', '[{"a":1},"b",null]'],
  ['empty record', '{}'],
  ['record of the wrong shape', '{"id":{"nested":[1,{}]},"price":"abc","status":"x","list":7}'],
  ['__proto__ key', '{"__proto__":{"polluted":"yes"},"id":1}'],
  ['constructor.prototype key', '{"constructor":{"prototype":{"polluted":"yes"}}}'],
  ['deep nesting', '['.repeat(2000) + ']'.repeat(2000)],
  ['oversized text', HUGE],
  ['oversized list', JSON.stringify(Array.from({ length: 20_000 }, (_, i) => i))],
  ['markup', '<img src=x onerror="globalThis.__xss=1">'],
  ['script address', 'javascript:globalThis.__xss=1'],
  ['separators', '&=?#%/\\'],
  ['SQL', "1' OR '1'='1"],
  ['control and wide characters', '\u0000\u202e\ud83d\ude00按摩\n\t'],
]

/** Routes written by hand: encodings the route builder never produces. */
const RAW_SUFFIXES = [
  '?id=%E0%A4%A&data=%',
  '?=&&=&id&data',
  '?id=1&id=2&data={}&data=[',
  '?__proto__=x&constructor=y&hasOwnProperty=z',
  '#?id=1',
  '?' + 'k=v&'.repeat(5000),
]

/** Keys no page knows, tried with a few values on every page. */
const UNKNOWN_KEYS = ['__proto__', 'constructor']
const UNKNOWN_VALUES = VALUES.filter(([n]) =>
  /__proto__|constructor|oversized text|broken JSON record/.test(n),
)

function routesFor(row: PageRow): Array<[string, string]> {
  const out: Array<[string, string]> = [['no query', '/' + row.path]]
  for (const key of row.params) {
    for (const [name, value] of VALUES) out.push([`${key} = ${name}`, buildRoute(row.path, { [key]: value })])
  }
  for (const key of UNKNOWN_KEYS) {
    for (const [name, value] of UNKNOWN_VALUES)
      out.push([`${key} = ${name}`, buildRoute(row.path, { [key]: value })])
  }
  for (const [name, value] of VALUES) {
    if (!row.params.length) break
    out.push([
      `every key = ${name}`,
      buildRoute(row.path, Object.fromEntries(row.params.map((k) => [k, value]))),
    ])
  }
  for (const s of RAW_SUFFIXES) out.push([`raw ${s.slice(0, 40)}`, '/' + row.path + s])
  return out
}

const g = globalThis as { __xss?: unknown }

/** Opens one route in a fresh logged-in client; returns what went wrong. */
async function visit(route: string, values: string[]): Promise<string[]> {
  const t = bootClient()
  permissiveBackend(t.host)
  seedPosition(t.host)
  t.login()
  const rejections = watchRejections()
  const protoBefore = Object.getOwnPropertyNames(Object.prototype).join()
  const problems: string[] = []
  try {
    await t.open(route)
    // Scrolling, the end of the list and a trip to the background and back.
    t.stack.scroll(400)
    t.stack.reachBottom()
    t.stack.appHide()
    t.stack.appShow()
    await t.settle()
    const top = t.top()
    if (!top?.model) problems.push('no model')
    problems.push(...hookFailures(t.host))
    if (t.host.loadingShown) problems.push('loading overlay left up')
    const shown = brokenTexts(top?.model).filter((s) => !values.some((v) => v !== '' && s.includes(v)))
    problems.push(...shown.map((s) => 'shows ' + s))
    // Unload everything so no timer of this client outlives the case.
    t.stack.reLaunch('/pages/set/userAgreement')
    await t.settle()
  } catch (e) {
    problems.push('threw: ' + String(e))
  } finally {
    rejections.stop()
  }
  problems.push(...rejections.seen.map((r) => 'unhandled rejection: ' + String(r)))
  if (Object.getOwnPropertyNames(Object.prototype).join() !== protoBefore)
    problems.push('Object.prototype changed')
  if (({} as { polluted?: unknown }).polluted !== undefined) problems.push('Object.prototype polluted')
  if (g.__xss !== undefined) problems.push('hostile text executed')
  return problems
}

describe('hostile route input', () => {
  it.each(pageTable.map((r) => [r.path, r] as const))(
    '%s opens with every hostile query value',
    async (_path, row) => {
      const findings: string[] = []
      for (const [name, route] of routesFor(row)) {
        const problems = await visit(route, [...VALUES.map((v) => v[1]), ...RAW_SUFFIXES])
        for (const p of problems) findings.push(`${name}: ${p}`)
      }
      expect(findings).toEqual([])
    },
    60_000,
  )
})

// ---- launch arguments of the verification page -------------------------------------------

const AUTH = '/pages/authentication/authentication'

async function returnWith(osName: 'ios' | 'android', args: string) {
  const t = bootClient({ system: { osName } })
  permissiveBackend(t.host)
  t.login()
  const rejections = watchRejections()
  const m = await t.open<AuthenticationModel>(AUTH)
  // The customer comes back from Alipay with these arguments.
  t.host.setLaunchArgs(args)
  t.stack.appHide()
  t.stack.appShow()
  await t.settle()
  rejections.stop()
  const tokenRequests = t.host.requestsTo('/store/aliyun/token')
  const result = {
    failures: [...hookFailures(t.host), ...rejections.seen.map((r) => 'unhandled rejection: ' + String(r))],
    consumed: t.host.platform.phone.launchArgs() === undefined,
    codes: tokenRequests.map((r) => r.query.code),
    loading: t.host.loadingShown,
    model: m,
  }
  t.stack.reLaunch('/pages/set/userAgreement')
  await t.settle()
  return result
}

const os = fc.constantFrom('ios' as const, 'android' as const)
const hostileText = fc.oneof(
  fc.string({ unit: 'grapheme', maxLength: 200 }),
  fc.string({ unit: 'binary', maxLength: 200 }),
  fc.webUrl({ withQueryParameters: true, withFragments: true }),
  fc
    .array(fc.tuple(fc.string({ maxLength: 12 }), fc.string({ maxLength: 30 })), { maxLength: 8 })
    .map((pairs) => '?' + pairs.map(([k, v]) => `${k}=${v}`).join('&')),
  fc.constantFrom('=', '==', '?', '?&&', 'auth_code', 'auth_code=', '?auth_code', HUGE, '%E0%A4%A', '\u0000'),
)

describe('launch arguments of the verification page', () => {
  it('survives any launch text: consumed once, no failure, no stuck overlay', async () => {
    await fc.assert(
      fc.asyncProperty(os, hostileText, async (osName, args) => {
        const r = await returnWith(osName, args)
        expect(r.failures).toEqual([])
        expect(r.loading).toBe(false)
        // A return is handled once: the arguments are gone afterwards (empty text is no return).
        if (args !== '') expect(r.consumed).toBe(true)
        // At most one token request, and never with an empty code.
        expect(r.codes.length).toBeLessThanOrEqual(1)
        for (const c of r.codes) expect(c).not.toBe('')
        expect(brokenTexts(r.model.form)).toEqual([])
      }),
      { numRuns: 250 },
    )
  })

  it('hands the authorisation code of a well-formed return to the backend unchanged', async () => {
    const code = fc.stringMatching(/^[A-Za-z0-9_-]{1,64}$/)
    const extra = fc.array(
      fc.tuple(fc.stringMatching(/^[a-z_]{1,10}$/), fc.stringMatching(/^[A-Za-z0-9.%-]{0,20}$/)),
      { maxLength: 4 },
    )
    await fc.assert(
      fc.asyncProperty(os, code, extra, extra, async (osName, c, before, after) => {
        const pairs = (l: Array<[string, string]>) =>
          l.filter(([k]) => k !== 'auth_code').map(([k, v]) => `${k}=${v}&`)
        // iOS: a query part with the code among other pairs; Android: "key=code".
        const args =
          osName === 'ios'
            ? `lanqi://verify?${pairs(before).join('')}auth_code=${c}&${pairs(after).join('')}`.replace(
                /&$/,
                '',
              )
            : `auth_code=${c}`
        const r = await returnWith(osName, args)
        expect(r.failures).toEqual([])
        expect(r.codes).toEqual([c])
      }),
      { numRuns: 200 },
    )
  })
})
