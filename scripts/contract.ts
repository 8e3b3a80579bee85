// `npm run contract -- --base URL [--phone P --password W] [--write [--test-backend]]`
// Checks a backend against the client's contract and prints one row per endpoint of the
// catalogue, then "N/M ok". Without --write only the endpoints that change nothing are called;
// --write runs a whole customer's life on an account the check registers and closes itself.
import { randomBytes } from 'node:crypto'
import { endpointSafety, type EndpointKey } from '../src/api'
import { PROD_BASE_URL } from '../src/config/appConfig'
import { SEED_CUSTOMER } from '../server/seed'
import { Caller, type Verdict } from './contractCheck'
import { runFlow } from './contractFlow'

/**
 * Takes the command line through parseArgs, writeRefusal, checkBackend and formatReport in turn; a
 * problem found by either of the first two ends the process with code 2 before a request is sent.
 * One Caller gathers the verdicts while runFlow works, and they are read only after it has
 * finished. checkBackend does not consult writeRefusal itself, so code that calls it directly with
 * `write` set must ask first.
 */
export interface CheckArgs {
  base: string
  phone?: string
  password?: string
  write: boolean
  testBackend: boolean
}

/**
 * Problems come back as a string, so callers must test the type before using the result. When a
 * flag is repeated the last value wins.
 */
export function parseArgs(argv: readonly string[]): CheckArgs | string {
  const out: CheckArgs = { base: '', write: false, testBackend: false }
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]
    // Advances the loop's own `i`, so the value is not read again as a flag. `--base --write`
    // gives "--base needs a value", and for the same reason a password starting with "--" cannot
    // be passed.
    const value = () => {
      const v = argv[++i]
      if (v === undefined || v.startsWith('--')) throw new Error(`${a} needs a value`)
      return v
    }
    try {
      if (a === '--base') out.base = value()
      else if (a === '--phone') out.phone = value()
      else if (a === '--password') out.password = value()
      else if (a === '--write') out.write = true
      else if (a === '--test-backend') out.testBackend = true
      else return `unknown argument ${a}`
    } catch (e) {
      return (e as Error).message
    }
  }
  // Also catches an explicitly empty `--base ""`, which value() lets through.
  if (out.base === '') return '--base URL is required'
  try {
    const u = new URL(out.base)
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return '--base must be an http(s) address'
  } catch {
    return `--base ${out.base} is not an address`
  }
  if ((out.phone === undefined) !== (out.password === undefined)) return '--phone and --password go together'
  return out
}

/**
 * Throws on an unparsable base, so parseArgs has to have accepted it. URL keeps the brackets of an
 * IPv6 host: "[::1]" must become "::1" before the comparison.
 */
export function isLoopbackAddress(base: string): boolean {
  const host = new URL(base).hostname.replace(/^\[|\]$/g, '')
  return host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host)
}

/**
 * Compares scheme, host and port, ignoring the path; an address that cannot be parsed matches
 * nothing.
 */
const sameOrigin = (a: string, b: string) => {
  try {
    return new URL(a).origin === new URL(b).origin
  } catch {
    return false
  }
}

/** Why writing to this base is refused, or null when it may be written to. */
export function writeRefusal(args: CheckArgs, productionBase: string): string | null {
  if (!args.write) return null
  const loopback = isLoopbackAddress(args.base)
  // Comes before the --test-backend question so that this flag cannot lift the refusal for
  // production.
  if (!loopback && sameOrigin(args.base, productionBase))
    return `--write is refused for the production API ${productionBase}`
  if (!loopback && !args.testBackend)
    return '--write changes data: it runs against a loopback sandbox, or with --test-backend for a test backend'
  return null
}

export interface Report {
  rows: { key: EndpointKey; verdict: Verdict }[]
  ok: number
  total: number
  /** every endpoint the run was to check is ok */
  passed: boolean
}

export async function checkBackend(args: CheckArgs, fetchImpl?: typeof fetch): Promise<Report> {
  const caller = new Caller({
    base: args.base,
    deviceId: 'contract-check-' + randomBytes(6).toString('hex'),
    channel: 'contract-check',
    fetch: fetchImpl,
  })
  // Given credentials win, even on loopback. The seeded customer is used only for a loopback base;
  // elsewhere the flow gets no login.
  const login =
    args.phone !== undefined && args.password !== undefined
      ? { phone: args.phone, password: args.password }
      : isLoopbackAddress(args.base)
        ? { phone: SEED_CUSTOMER.phone, password: SEED_CUSTOMER.password }
        : undefined
  await runFlow(caller, { write: args.write, login })
  // Rows follow the catalogue, not the verdict map, so an endpoint the flow never touched still
  // shows up as "not run".
  const keys = Object.keys(endpointSafety) as EndpointKey[]
  const rows = keys.map((key) => ({
    key,
    verdict: caller.verdicts.get(key) ?? { status: 'not run' as const, detail: 'not reached' },
  }))
  const ok = rows.filter((r) => r.verdict.status === 'ok').length
  // A read-only run answers only for endpoints marked safe: with 6 safe out of 10, "6/10 ok" can
  // still pass.
  const due = rows.filter((r) => args.write || endpointSafety[r.key])
  return { rows, ok, total: keys.length, passed: due.every((r) => r.verdict.status === 'ok') }
}

export function formatReport(r: Report): string {
  // Aligns the details behind the longest key; the longest status has 11 characters, so 12 leaves
  // a gap.
  const width = Math.max(...r.rows.map((x) => x.key.length))
  const lines = r.rows.map(
    ({ key, verdict }) =>
      `${verdict.status.padEnd(12)} ${key.padEnd(width)}${verdict.detail ? '  ' + verdict.detail : ''}`,
  )
  lines.push(`${r.ok}/${r.total} ok`)
  return lines.join('\n')
}

async function main(): Promise<void> {
  // The one-click cipher's key is the date of the operator's time zone, as on the phones.
  process.env.TZ = process.env.SANDBOX_TZ ?? 'Asia/Shanghai'
  const args = parseArgs(process.argv.slice(2))
  if (typeof args === 'string') {
    console.log(`contract: ${args}`)
    console.log('usage: npm run contract -- --base URL [--phone P --password W] [--write [--test-backend]]')
    process.exit(2)
  }
  // `||` rather than `??`, so an empty variable also falls back to the built-in address.
  const refusal = writeRefusal(args, process.env.VITE_API_PROD || PROD_BASE_URL)
  if (refusal) {
    console.log(`contract: ${refusal}`)
    process.exit(2)
  }
  const mode = args.write ? 'with --write: the whole flow on an account of its own' : 'read-only'
  console.log(`contract check of ${args.base}, ${mode}`)
  const report = await checkBackend(args)
  console.log(formatReport(report))
  process.exit(report.passed ? 0 : 1)
}

// Runs main only when this module is the script being started; importing its functions sends
// nothing.
if (process.argv[1] && import.meta.url === new URL(process.argv[1], 'file://').href) void main()
