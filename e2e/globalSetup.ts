// Starts a fresh sandbox and serves the e2e build of the client for the journeys.
import type { Server } from 'node:http'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startSandbox } from '../server/app'
import { contentSecurityPolicy, serveStatic } from '../scripts/serve'

export default async function setup() {
  process.env.SANDBOX_LOG ??= '0'
  const dataDir = mkdtempSync(join(tmpdir(), 'lq-e2e-'))
  // The identity-verification stand-in returns to the verification page of the e2e client.
  const base = Number(process.env.E2E_BASE ?? 18080)
  process.env.SANDBOX_CLIENT_URL = `http://127.0.0.1:${base}/#/pages/authentication/authentication`
  const sandbox = await startSandbox({
    dataDir,
    prodPort: base + 1,
    testPort: base + 2,
    host: '127.0.0.1',
    fresh: true,
  })
  let server: Server
  try {
    server = await serveStatic(
      process.env.E2E_DIST ?? 'dist-e2e',
      base,
      '127.0.0.1',
      contentSecurityPolicy([`http://127.0.0.1:${base + 1}`, `http://127.0.0.1:${base + 2}`]),
    )
  } catch (e) {
    // The client's port is taken: the sandbox started for this run does not outlive it.
    await sandbox.close()
    rmSync(dataDir, { recursive: true, force: true })
    throw e
  }
  return async () => {
    try {
      await sandbox.close()
    } finally {
      await new Promise((r) => server.close(r))
      rmSync(dataDir, { recursive: true, force: true })
    }
  }
}
