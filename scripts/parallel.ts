// Running the test steps side by side: a pool of child processes (each with its own environment,
// its output kept apart and shown whole only when it fails), how many of them the machine takes
// at once, and the recorded step durations the shards and bench groups are balanced from.
import { spawn, type ChildProcess } from 'node:child_process'
import { readFileSync, writeFileSync } from 'node:fs'
import { availableParallelism, totalmem } from 'node:os'
import type { Counts } from './run'

/** What a finished child left: its exit status, everything it wrote, and how long it took. */
export interface Finished {
  status: number | null
  signal: NodeJS.Signals | null
  /** stdout and stderr, interleaved as they came */
  output: string
  /** stdout alone (tables and counted lines are written there) */
  stdout: string
  seconds: number
}

export interface Job {
  name: string
  cmd: string
  args: string[]
  /** expected seconds; the pool starts the longest first */
  estimate: number
  /** the child's own environment on top of this process's, made when the job starts */
  env?: () => Record<string, string> | Promise<Record<string, string>>
  /** the counted results of the finished child */
  count(done: Finished): Counts | Promise<Counts>
  /** said after the name when the job passes (what it covered, for instance) */
  note?: string
}

export interface JobResult extends Counts {
  job: Job
  done: Finished
}

/**
 * How many jobs run at once: `TEST_JOBS` when set (1 runs them one after another), otherwise one
 * per core as far as memory allows about a gigabyte and a half each (a journey shard is a
 * browser, a sandbox and a static server; a bench group the same with a throttled phone).
 */
export function jobWidth(env = process.env): number {
  const set = Number(env.TEST_JOBS)
  if (Number.isInteger(set) && set >= 1) return set
  const byMemory = Math.floor(totalmem() / (1.5 * 1024 ** 3))
  return Math.max(1, Math.min(availableParallelism(), byMemory))
}

/**
 * Splits weighted items into `bins` groups of nearly equal total, longest first into the lightest
 * group so far. Empty groups are dropped; each group keeps the items' given order.
 */
export function balance<T>(items: T[], bins: number, weight: (item: T) => number): T[][] {
  const w = items.map(weight)
  const groups = Array.from({ length: Math.max(1, bins) }, () => ({ total: 0, members: [] as number[] }))
  const order = items.map((_, i) => i).sort((a, b) => (w[b] as number) - (w[a] as number) || a - b)
  for (const i of order) {
    const lightest = groups.reduce((a, b) => (b.total < a.total ? b : a))
    lightest.total += w[i] as number
    lightest.members.push(i)
  }
  return groups
    .filter((g) => g.members.length > 0)
    .map((g) => g.members.sort((a, b) => a - b).map((i) => items[i] as T))
}

/** Recorded seconds per step, per journey file and per bench figure. */
export interface Durations {
  steps: Record<string, number>
  e2e: Record<string, number>
  bench: Record<string, number>
}

export function readDurations(file: string): Durations {
  const empty: Durations = { steps: {}, e2e: {}, bench: {} }
  try {
    const got = JSON.parse(readFileSync(file, 'utf8')) as Partial<Durations>
    return { steps: { ...got.steps }, e2e: { ...got.e2e }, bench: { ...got.bench } }
  } catch {
    return empty
  }
}

/** Keys sorted, one decimal: the file changes only where a figure moved. */
export function writeDurations(file: string, d: Durations): void {
  const tidy = (r: Record<string, number>) =>
    Object.fromEntries(
      Object.keys(r)
        .sort()
        .map((k) => [k, Math.round((r[k] as number) * 10) / 10]),
    )
  const out = { steps: tidy(d.steps), e2e: tidy(d.e2e), bench: tidy(d.bench) }
  writeFileSync(file, JSON.stringify(out, null, 2) + '\n')
}

/** A new measurement folded into the recorded one (half each, so one slow run moves it half way). */
export const blend = (old: number | undefined, now: number) => (old === undefined ? now : (old + now) / 2)

/** The recorded figure, or for something never timed the median of the others (or `fallback`). */
export function estimate(recorded: Record<string, number>, key: string, fallback: number): number {
  const known = recorded[key]
  if (known !== undefined) return known
  const all = Object.values(recorded).sort((a, b) => a - b)
  return all.length ? (all[Math.floor(all.length / 2)] as number) : fallback
}

/**
 * The checked rows of bench tables ("ok" or "MISS", then the figure's name in a 46-wide column;
 * "info" and "over" rows are told, not counted). A row printed by more than one table is one
 * test, failed if any of them missed it.
 */
export class CheckedRows {
  private rows = new Map<string, boolean>()

  /** Takes in one table; returns its own counts. */
  add(output: string): Counts {
    const own = { passed: 0, failed: 0 }
    for (const line of output.split('\n')) {
      if (!/^(ok|MISS)\s/.test(line)) continue
      const ok = line.startsWith('ok')
      const name = line.slice(6, 52).trimEnd()
      this.rows.set(name, (this.rows.get(name) ?? true) && ok)
      own[ok ? 'passed' : 'failed']++
    }
    return own
  }

  /** Every table's rows, each name once. */
  counts(): Counts {
    const all = [...this.rows.values()]
    return { passed: all.filter(Boolean).length, failed: all.filter((ok) => !ok).length }
  }
}

const running = new Set<ChildProcess>()
let stopping = false
/** Stopping this run stops every child with all it started (each leads a process group). */
function stopAll(signal: NodeJS.Signals) {
  if (stopping) return
  stopping = true
  for (const c of running) {
    try {
      if (c.pid) process.kill(-c.pid, 'SIGTERM')
    } catch {
      // already gone
    }
  }
  process.exit(signal === 'SIGINT' ? 130 : 143)
}
let guarded = false
function guard() {
  if (guarded) return
  guarded = true
  for (const s of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(s, () => stopAll(s))
}

function withoutColour(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const { FORCE_COLOR: _f, ...rest } = env
  return rest
}

function runChild(cmd: string, args: string[], env: Record<string, string>): Promise<Finished> {
  const t0 = performance.now()
  return new Promise((resolve) => {
    const chunks: string[] = []
    const out: string[] = []
    const child = spawn(cmd, args, {
      // Plain text: the output is kept for a log, not a terminal.
      env: { ...withoutColour(process.env), ...env, NO_COLOR: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    })
    running.add(child)
    child.stdout.setEncoding('utf8')
    child.stderr.setEncoding('utf8')
    child.stdout.on('data', (s: string) => {
      chunks.push(s)
      out.push(s)
    })
    child.stderr.on('data', (s: string) => chunks.push(s))
    const finish = (status: number | null, signal: NodeJS.Signals | null, extra = '') => {
      running.delete(child)
      resolve({
        status,
        signal,
        output: chunks.join('') + extra,
        stdout: out.join(''),
        seconds: (performance.now() - t0) / 1000,
      })
    }
    child.once('error', (e) => finish(1, null, `\n${cmd} could not start: ${e.message}\n`))
    child.once('close', (status, signal) => finish(status, signal))
  })
}

const secs = (s: number) => `${s.toFixed(1)} s`

/**
 * Runs the jobs, at most `width` at once, the longest expected first. A job that passes is told
 * in one line with its time; a failing one with everything it wrote. Resolves with every job's
 * counts in the jobs' given order.
 */
export async function runJobs(jobs: Job[], width: number): Promise<JobResult[]> {
  guard()
  const queue = [...jobs].sort((a, b) => b.estimate - a.estimate)
  const results = new Map<Job, JobResult>()
  const since = new Map<Job, number>()
  // A long run says now and then what is still going (output is shown only when a job ends).
  const ticker = setInterval(() => {
    const now = performance.now()
    const list = [...since].map(([j, t]) => `${j.name} ${((now - t) / 60000).toFixed(0)} min`)
    if (list.length) console.log(`      running: ${list.join(', ')}`)
  }, 120_000)
  ticker.unref()
  const worker = async () => {
    for (let job = queue.shift(); job; job = queue.shift()) {
      since.set(job, performance.now())
      let done: Finished
      try {
        done = await runChild(job.cmd, job.args, (await job.env?.()) ?? {})
      } catch (e) {
        const why = e instanceof Error ? e.message : String(e)
        done = {
          status: 1,
          signal: null,
          output: `${job.name} could not start: ${why}\n`,
          stdout: '',
          seconds: 0,
        }
      }
      since.delete(job)
      let counts: Counts
      try {
        counts = await job.count(done)
      } catch (e) {
        done.output += `\ncounting the results failed: ${e instanceof Error ? e.message : String(e)}\n`
        counts = { passed: 0, failed: 1 }
      }
      results.set(job, { ...counts, job, done })
      const tally = `${counts.passed} passed, ${counts.failed} failed`
      if (counts.failed === 0) {
        console.log(
          `pass  ${job.name.padEnd(24)} ${secs(done.seconds).padStart(8)}  ${tally}${job.note ? `  ${job.note}` : ''}`,
        )
      } else {
        const how = done.signal ? `stopped by ${done.signal}` : `exit ${done.status}`
        console.log(`\n===== ${job.name}: ${tally} (${how}, ${secs(done.seconds)}) =====`)
        process.stdout.write(done.output.endsWith('\n') ? done.output : done.output + '\n')
        console.log(`===== end of ${job.name} =====\n`)
      }
    }
  }
  await Promise.all(Array.from({ length: Math.max(1, Math.min(width, jobs.length)) }, worker))
  clearInterval(ticker)
  return jobs.map((j) => results.get(j) as JobResult)
}
