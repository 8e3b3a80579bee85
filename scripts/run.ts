// Shared steps of the test scripts: the e2e build and vitest runs with counted results (and the
// time each test file took, which `npm test` balances its journey shards by).
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'
import { freeBase } from '../test-support/ports'
import { buildEnv, e2eStackOptions, stackOf } from './stack'

export interface Counts {
  passed: number
  failed: number
}

export function sh(cmd: string, args: string[], env: Record<string, string> = {}): number {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } })
  return r.status ?? 1
}

/**
 * Ports of one e2e run: client, production API and test API. Each run takes its own base port
 * (E2E_BASE, or a random one whose three ports are free, below the ephemeral range) so that runs
 * side by side do not collide; the choice is put into the environment for the build, the global
 * setup and the journeys.
 */
export async function e2ePorts(): Promise<{
  base: number
  client: number
  prod: number
  test: number
  dist: string
}> {
  const base = Number(process.env.E2E_BASE ?? (await freeBase(3)))
  process.env.E2E_BASE = String(base)
  process.env.E2E_CLIENT_URL = `http://127.0.0.1:${base}`
  process.env.E2E_API_PROD = `http://127.0.0.1:${base + 1}`
  process.env.E2E_API_TEST = `http://127.0.0.1:${base + 2}`
  // what the page itself asks: the APIs under the client's own origin, as `npm start` serves them
  process.env.E2E_PAGE_API_PROD = `http://127.0.0.1:${base}/_prod`
  process.env.E2E_PAGE_API_TEST = `http://127.0.0.1:${base}/_test`
  process.env.E2E_DIST = `dist-e2e/${base}`
  process.env.E2E_HTTP_TIMEOUT ??= '4000'
  return { base, client: base, prod: base + 1, test: base + 2, dist: process.env.E2E_DIST }
}

/**
 * Builds the client for the browser journeys as `npm start` builds it (the API under the
 * client's own origin, the hosted pages at the sandbox's own address), on this run's ports and
 * with a short time-out.
 */
export async function buildForE2E(): Promise<number> {
  const p = await e2ePorts()
  return sh('npx', ['vite', 'build', '--logLevel', 'warn', '--bypass-lock'], {
    ...buildEnv(stackOf(e2eStackOptions(p.base))),
    OUT_DIR: p.dist,
    VITE_HTTP_TIMEOUT: process.env.E2E_HTTP_TIMEOUT ?? '4000',
  })
}

/** Counted results of a vitest run, with the seconds each test file that passed took. */
export interface VitestReport extends Counts {
  files: Record<string, number>
}

/** vitest's arguments for a run that writes its JSON report to `out` beside the usual output. */
export function vitestArgs(config: string | undefined, extra: string[], out: string): string[] {
  const args = [
    'vitest',
    'run',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${out}`,
    ...extra,
  ]
  if (config) args.push('--config', config)
  return args
}

/** Reads the JSON report of a finished vitest run (failed = 1 if there is none to read). */
export function readVitestReport(out: string, status: number | null): VitestReport {
  try {
    const r = JSON.parse(readFileSync(out, 'utf8')) as {
      numPassedTests: number
      numFailedTests: number
      numFailedTestSuites: number
      testResults?: Array<{
        name: string
        status: string
        startTime: number
        endTime: number
        assertionResults?: Array<{ status: string }>
      }>
    }
    // A file that failed without a failed test of its own (it did not load, or a hook failed)
    // counts once; and a run that ended badly with nothing counted failed still failed.
    const unloaded = (r.testResults ?? []).filter(
      (f) => f.status === 'failed' && !f.assertionResults?.some((a) => a.status === 'failed'),
    ).length
    const counted = r.numFailedTests + unloaded
    const failed = counted || (status !== 0 ? Math.max(1, r.numFailedTestSuites) : 0)
    const files: Record<string, number> = {}
    for (const f of r.testResults ?? [])
      if (f.status === 'passed') files[relative(process.cwd(), f.name)] = (f.endTime - f.startTime) / 1000
    return { passed: r.numPassedTests, failed, files }
  } catch {
    return { passed: 0, failed: 1, files: {} }
  }
}

/** Runs vitest with a config and returns the counted results (failed = 1 if it could not run). */
export function vitest(config: string | undefined, extra: string[] = []): VitestReport {
  const dir = mkdtempSync(join(tmpdir(), 'lq-vitest-'))
  const out = join(dir, 'result.json')
  try {
    return readVitestReport(out, sh('npx', vitestArgs(config, extra, out)))
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}
