// Shared steps of the test scripts: the e2e build and vitest runs with counted results.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export interface Counts {
  passed: number
  failed: number
}

export function sh(cmd: string, args: string[], env: Record<string, string> = {}): number {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } })
  return r.status ?? 1
}

/** Builds the client for the browser journeys: APIs on the e2e sandbox ports, short time-out. */
export function buildForE2E(): number {
  return sh('npx', ['vite', 'build', '--logLevel', 'warn'], {
    OUT_DIR: 'dist-e2e',
    VITE_API_PROD: 'http://127.0.0.1:18787',
    VITE_API_TEST: 'http://127.0.0.1:18788',
    VITE_HTTP_TIMEOUT: process.env.E2E_HTTP_TIMEOUT ?? '60000',
    VITE_DOWNLOAD_PAGE: 'http://127.0.0.1:18787/download',
    VITE_CHAT_URL: 'http://127.0.0.1:18787/chatIndex',
    VITE_ALIPAY_AUTH_HOST: 'http://127.0.0.1:18787/sandbox/alipay',
    VITE_ALIPAY_RESULT_PAGE: 'http://127.0.0.1:18787/sandbox/verify/result',
  })
}

/** Runs vitest with a config and returns the counted results (failed = 1 if it could not run). */
export function vitest(config: string | undefined, extra: string[] = []): Counts {
  const dir = mkdtempSync(join(tmpdir(), 'lq-vitest-'))
  const out = join(dir, 'result.json')
  const args = [
    'vitest',
    'run',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${out}`,
    ...extra,
  ]
  if (config) args.push('--config', config)
  const status = sh('npx', args)
  try {
    const r = JSON.parse(readFileSync(out, 'utf8')) as {
      numPassedTests: number
      numFailedTests: number
      numTotalTestSuites: number
      numFailedTestSuites: number
    }
    // A suite that fails to load has no failed tests of its own; count it once.
    const failed =
      r.numFailedTests + (r.numFailedTests === 0 && status !== 0 ? Math.max(1, r.numFailedTestSuites) : 0)
    return { passed: r.numPassedTests, failed }
  } catch {
    return { passed: 0, failed: 1 }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}
