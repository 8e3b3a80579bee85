// One bench set-up: the client built for an API mode, served by the client's own server behind
// the delaying proxy, with a fresh sandbox. Same-origin (the default deployment): the client's
// server forwards /_prod and /_test to the sandbox. Cross-origin: the client calls the sandbox's
// own address (behind a delaying proxy of its own), with CORS and its preflights.
import type { Server } from 'node:http'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startSandbox } from '../../server/app'
import { forwarder } from '../forward'
import { sh } from '../run'
import { contentSecurityPolicy, serveStatic } from '../serve'
import { delayingProxy, freePort, type Proxy } from './net'
import type { Certificate } from './tls'

export type ApiMode = 'same-origin' | 'cross-origin'

export interface Rig {
  mode: ApiMode
  /** the client's address, behind the delaying proxy */
  client: string
  /** the client's server itself, without the proxy's delay */
  server: string
  /** the production API base address the client was built with */
  api: string
  /** the sandbox's production API without any delay (for the harness's own calls) */
  direct: string
  dist: string
  close(): Promise<void>
}

/** The phone's round trip, half of it on each way of every connection. */
export const RTT_MS = 562.5

/**
 * With a certificate every server speaks HTTPS and HTTP/2 (the sandbox's API through a front of
 * its own in the cross-origin mode); without one, plain HTTP/1.1.
 */
export async function startRig(
  mode: ApiMode,
  outRoot: string,
  tls?: Certificate,
  /** the delay of each way; 0 where the browser's own emulation supplies the latency */
  oneWayMs = RTT_MS / 2,
): Promise<Rig> {
  const [prodPort, testPort, staticPort] = [await freePort(), await freePort(), await freePort()]
  const scheme = tls ? 'https' : 'http'
  const proxies: Proxy[] = []
  const servers: Server[] = []
  const clientProxy = await delayingProxy(staticPort, oneWayMs)
  proxies.push(clientProxy)
  const client = `${scheme}://127.0.0.1:${clientProxy.port}`
  let api = `${client}/_prod`
  let testApi = `${client}/_test`
  // The API's own address, behind a delaying proxy of its own (and a TLS front with a certificate).
  const apiAddress = async (port: number) => {
    let target = port
    if (tls) {
      target = await freePort()
      const empty = mkdtempSync(join(tmpdir(), 'lq-bench-front-'))
      const forward = forwarder({ '': `http://127.0.0.1:${port}` })
      servers.push(await serveStatic(empty, target, '127.0.0.1', undefined, forward, tls))
    }
    const p = await delayingProxy(target, oneWayMs)
    proxies.push(p)
    return `${scheme}://127.0.0.1:${p.port}`
  }
  if (mode === 'cross-origin') {
    api = await apiAddress(prodPort)
    testApi = await apiAddress(testPort)
  }
  const dist = join(outRoot, oneWayMs ? mode : `${mode}-undelayed`)
  const built = sh('npx', ['vite', 'build', '--logLevel', 'warn', '--bypass-lock', '--emptyOutDir'], {
    OUT_DIR: dist,
    VITE_API_PROD: api,
    VITE_API_TEST: testApi,
  })
  if (built !== 0) throw new Error(`the ${mode} build failed`)

  const dataDir = mkdtempSync(join(tmpdir(), 'lq-bench-'))
  // The sandbox answers CORS for the client it is told about.
  process.env.SANDBOX_CLIENT_URL = `${client}/`
  process.env.SANDBOX_CLIENT_ORIGINS = client
  const sandbox = await startSandbox({
    dataDir,
    prodPort,
    testPort,
    host: '127.0.0.1',
    fresh: true,
    publicUrls: { prod: api, test: testApi },
  })
  const direct = `http://127.0.0.1:${prodPort}`
  const apiOrigins = mode === 'cross-origin' ? [new URL(api).origin, new URL(testApi).origin] : []
  const server: Server = await serveStatic(
    dist,
    staticPort,
    '127.0.0.1',
    contentSecurityPolicy(apiOrigins),
    forwarder({ '/_prod': direct, '/_test': `http://127.0.0.1:${testPort}` }),
    tls,
  )
  servers.push(server)
  return {
    mode,
    client,
    server: `${scheme}://127.0.0.1:${staticPort}`,
    api,
    direct,
    dist,
    async close() {
      for (const p of proxies) await p.close()
      // An HTTP/2 server waits for its sessions to end: it is given a moment, not forever.
      for (const s of servers) {
        s.closeAllConnections?.()
        await Promise.race([new Promise((r) => s.close(r)), new Promise((r) => setTimeout(r, 2000))])
      }
      await sandbox.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
