// `npm test`: lint and typecheck, every unit and contract test, the browser journeys in real
// Chromium against the built client and a fresh sandbox, and the quick bench (each of its budgets
// counts as a test), as child processes side by side. The journeys run as shards and the bench as
// groups of figures, each child with its own ports, build folder and sandbox; shards and groups
// are balanced from the durations recorded by earlier runs (scripts/test-durations.json, updated
// by every run). `TEST_JOBS` sets how many children run at once (1: one after another, as one
// shard and one bench group), `E2E_SHARDS` and `BENCH_GROUPS` how the work is split. A child
// that passes is told in one line with its time, one that fails with all it wrote. Ends with one
// line "N passed, N failed".
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, sep } from 'node:path'
import { freeBase } from '../test-support/ports'
import { PORT_BLOCK } from './bench/net'
import {
  balance,
  blend,
  CheckedRows,
  estimate,
  jobWidth,
  readDurations,
  runJobs,
  writeDurations,
  type Durations,
  type Finished,
  type Job,
} from './parallel'
import { readVitestReport, vitestArgs, type Counts, type VitestReport } from './run'

const DURATIONS = 'scripts/test-durations.json'
const recorded = readDurations(DURATIONS)
// What this run measured, folded into the record at the end (children that ran to their end).
const measured: Durations = { steps: {}, e2e: {}, bench: {} }
const width = jobWidth()
const setting = (name: string) => {
  const n = Number(process.env[name])
  return Number.isInteger(n) && n >= 1 ? n : undefined
}
const clamp = (n: number, hi: number) => Math.max(1, Math.min(hi, n))
/**
 * About three children at once per journey shard and two per bench group (on 8 cores, 3 shards
 * and 4 groups), and no more of them than it takes for the longest file or figure, which cannot
 * be split, to set the time.
 */
function splits(name: string, perSplit: number, times: number[], most = 4): number {
  const longest = Math.max(1, ...times)
  const total = times.reduce((a, b) => a + b, 0)
  return setting(name) ?? clamp(Math.min(Math.round(width / perSplit), Math.ceil(total / longest)), most)
}
const work = mkdtempSync(join(tmpdir(), 'lq-test-all-'))
const passFail = (d: Finished): Counts =>
  d.status === 0 ? { passed: 1, failed: 0 } : { passed: 0, failed: 1 }

/** A step that passes or fails as a whole. */
function step(name: string, args: string[]): Job {
  return {
    name,
    cmd: 'npm',
    args: ['run', '--silent', ...args],
    estimate: estimate(recorded.steps, name, 15),
    count(d) {
      if (d.status === 0) measured.steps[name] = d.seconds
      return passFail(d)
    },
  }
}

function unit(): Job {
  const out = join(work, 'unit.json')
  return {
    name: 'unit and contract',
    cmd: 'npx',
    args: vitestArgs(undefined, [], out),
    estimate: estimate(recorded.steps, 'unit', 60),
    count(d) {
      const r = readVitestReport(out, d.status)
      if (r.failed === 0) measured.steps.unit = d.seconds
      return r
    },
  }
}

// Shards and bench groups take blocks of ports apart from each other's (each block checked free
// when its job starts): a journey's three, a bench group's PORT_BLOCK.
const blocks: Array<[number, number]> = []
async function distinctBase(count = 3): Promise<number> {
  // Journeys' blocks are taken ten wide, as their base ports are multiples of ten.
  const width = Math.max(10, count)
  for (;;) {
    const b = await freeBase(width)
    if (!blocks.some(([lo, hi]) => b < hi && lo < b + width)) {
      blocks.push([b, b + width])
      return b
    }
  }
}

function journeyShards(): Job[] {
  // Every file vitest.e2e.config.ts takes (e2e/**/*.e2e.ts), each named by its path.
  const files = readdirSync('e2e', { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.e2e.ts'))
    .map((f) => `e2e/${f.split(sep).join('/')}`)
    .sort()
  const time = (f: string) => estimate(recorded.e2e, f, 30)
  const shards = balance(files, splits('E2E_SHARDS', 3, files.map(time)), time)
  return shards.map((shard, i) => {
    const report = join(work, `e2e-${i + 1}.json`)
    let base = 0
    return {
      name: `e2e ${i + 1}/${shards.length}`,
      cmd: 'npx',
      args: ['tsx', 'scripts/e2e.ts', ...shard],
      estimate: shard.reduce((s, f) => s + time(f), 0),
      note: shard.map((f) => f.slice(4, -7)).join(' '),
      async env() {
        base = await distinctBase()
        return { E2E_BASE: String(base), E2E_REPORT: report }
      },
      count(d) {
        if (base) rmSync(`dist-e2e/${base}`, { recursive: true, force: true })
        let r: VitestReport
        try {
          r = JSON.parse(readFileSync(report, 'utf8')) as VitestReport
        } catch {
          return { passed: 0, failed: 1 }
        }
        Object.assign(measured.e2e, r.files)
        // A shard that ended badly with nothing failed in its report still failed.
        return { passed: r.passed, failed: r.failed || (d.status === 0 ? 0 : 1) }
      },
    }
  })
}

/** The bench's figures, as `--only` names them (Lighthouse is taken by the full form only). */
function benchFigures(): string[] {
  const src = readFileSync('scripts/bench.ts', 'utf8')
  const fullOnly = new Set([...src.matchAll(/!quick && wanted\('(\w+)'\)/g)].map((m) => m[1]))
  const all = [...src.matchAll(/wanted\('(\w+)'\)/g)].map((m) => m[1] as string)
  return [...new Set(all)].filter((f) => !fullOnly.has(f))
}

// The home load, which the deep links are measured against, runs in the deep links' group too:
// its rows are counted once.
const benchRows = new CheckedRows()
const benchErrors: string[] = []
/**
 * The bench's servings a group can take alone (`--serving=`): both where openssl can make the
 * HTTP/2 server's certificate, else npm start's own. None where the bench takes no such option.
 */
function benchServings(): string[] {
  if (!readFileSync('scripts/bench.ts', 'utf8').includes('--serving=')) return []
  return spawnSync('openssl', ['version']).status === 0 ? ['h2', 'h1'] : ['h1']
}

function benchGroups(): Job[] {
  const figures = benchFigures()
  const servings = benchServings()
  // A unit is a figure on one serving (its recorded time, or its share of the figure's).
  const units = servings.length
    ? servings.flatMap((sv) => figures.map((f) => ({ f, sv })))
    : figures.map((f) => ({ f, sv: '' }))
  const key = (u: { f: string; sv: string }) => (u.sv ? `${u.f}@${u.sv}` : u.f)
  const time = (u: { f: string; sv: string }) =>
    recorded.bench[key(u)] ?? estimate(recorded.bench, u.f, 60) / Math.max(1, servings.length)
  const count = splits('BENCH_GROUPS', 2, units.map(time), 4 * Math.max(1, servings.length))
  // Each group takes one serving: the groups are shared out among the servings.
  const perServing = Math.max(1, Math.ceil(count / Math.max(1, servings.length)))
  const groups = (servings.length ? servings : ['']).flatMap((sv) =>
    balance(
      units.filter((u) => u.sv === sv),
      perServing,
      time,
    ),
  )
  return groups.map((group) => {
    const sv = group[0]?.sv ?? ''
    const only = group.map((u) => u.f).join(',')
    const name = `bench ${only}${sv ? ` ${sv}` : ''}`
    return {
      name,
      cmd: 'npx',
      args: ['tsx', 'scripts/bench.ts', '--quick', `--only=${only}`, ...(sv ? [`--serving=${sv}`] : [])],
      estimate: group.reduce((n, u) => n + time(u), 0),
      async env() {
        return { BENCH_PORT_BASE: String(await distinctBase(PORT_BLOCK)) }
      },
      count(d) {
        const own = benchRows.add(d.stdout)
        const missed = own.failed
        // A bench that stopped on an error, or printed no table, is a failure of its own.
        const stopped = d.status !== 0 && missed === 0
        if (stopped) benchErrors.push(name)
        // A missed budget takes no longer to measure: any group that printed its table is timed.
        if (!stopped && own.passed + own.failed > 0) {
          // The group's time shared among its figures as the recorded times share it.
          const sum = group.reduce((n, u) => n + time(u), 0)
          for (const u of group) measured.bench[key(u)] = (d.seconds * time(u)) / sum
        }
        return { passed: own.passed, failed: missed + (stopped ? 1 : 0) }
      },
    }
  })
}

// `TEST_PARTS=lint,typecheck,unit,e2e,bench` (all by default) runs some of them.
const parts = process.env.TEST_PARTS?.split(',').map((p) => p.trim())
const part = (p: string) => !parts || parts.includes(p)
const steps = [
  ...(part('lint') ? [step('lint', ['lint'])] : []),
  ...(part('typecheck') ? [step('typecheck', ['typecheck'])] : []),
  ...(part('unit') ? [unit()] : []),
]
const shards = part('e2e') ? journeyShards() : []
const groups = part('bench') ? benchGroups() : []
const jobs = [...steps, ...shards, ...groups]
console.log(
  `npm test: ${jobs.length} jobs, ${Math.min(width, jobs.length)} at once (TEST_JOBS); ` +
    `journeys in ${shards.length} shards (E2E_SHARDS), quick bench in ${groups.length} groups (BENCH_GROUPS)`,
)
// `TEST_PLAN=1` only tells what would run.
if (process.env.TEST_PLAN) {
  for (const j of jobs)
    console.log(`  ${j.name.padEnd(40)} ~${j.estimate.toFixed(0)} s  ${j.cmd} ${j.args.join(' ')}`)
  rmSync(work, { recursive: true, force: true })
  process.exit(0)
}
const t0 = performance.now()
const results = await runJobs(jobs, width)
const wall = (performance.now() - t0) / 1000
rmSync(work, { recursive: true, force: true })

for (const k of ['steps', 'e2e', 'bench'] as const)
  for (const [key, s] of Object.entries(measured[k])) recorded[k][key] = blend(recorded[k][key], s)
writeDurations(DURATIONS, recorded)

const total: Counts = { passed: 0, failed: 0 }
for (const r of results)
  if (!groups.includes(r.job)) {
    total.passed += r.passed
    total.failed += r.failed
  }
const bench = benchRows.counts()
total.passed += bench.passed
total.failed += bench.failed + benchErrors.length

const times = (list: Job[]) =>
  results
    .filter((r) => list.includes(r.job))
    .map((r) => `${r.job.name.replace(/^(e2e|bench) /, '')} ${r.done.seconds.toFixed(0)} s`)
    .join(', ')
console.log(`\njourney shards: ${times(shards)}`)
console.log(`bench groups: ${times(groups)}`)
console.log(`steps: ${times(steps)}; all in ${wall.toFixed(0)} s, ${Math.min(width, jobs.length)} at once`)
console.log(`${total.passed} passed, ${total.failed} failed`)
process.exit(total.failed === 0 ? 0 : 1)
