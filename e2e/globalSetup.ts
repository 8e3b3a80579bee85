// Starts what `npm start` starts, on this run's ports, for the journeys: a fresh sandbox (each
// API in its own process) and the e2e build of the client served with the same-origin forwarder.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { e2eStackOptions, stackOf, startStack } from '../scripts/stack'

export default async function setup() {
  process.env.SANDBOX_LOG ??= '0'
  const dataDir = mkdtempSync(join(tmpdir(), 'lq-e2e-'))
  const base = Number(process.env.E2E_BASE ?? 18080)
  const options = e2eStackOptions(base)
  // The identity-verification stand-in returns to the verification page of the e2e client.
  process.env.SANDBOX_CLIENT_URL = stackOf(options).sandboxClientUrl
  let running: Awaited<ReturnType<typeof startStack>>
  try {
    running = await startStack({
      stack: options,
      dist: process.env.E2E_DIST ?? 'dist-e2e',
      dataDir,
      fresh: true,
      env: { SANDBOX_CLIENT_URL: process.env.SANDBOX_CLIENT_URL },
    })
  } catch (e) {
    // A port is taken: what was started for this run does not outlive it.
    rmSync(dataDir, { recursive: true, force: true })
    throw e
  }
  return async () => {
    try {
      await running.close()
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  }
}
