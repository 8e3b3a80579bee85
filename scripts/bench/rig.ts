// One bench set-up: the client built for an API mode, served on one of its two servings behind
// the delaying proxy, with a fresh sandbox. The servings: the HTTP/2 server a CDN stands for
// (HTTPS with the bench's certificate: every file over one connection), and the server `npm
// start` runs (plain HTTP/1.1, six connections per host, in a process of its own), both with the
// same page policy and the same-origin forwarder. Same-origin (the default deployment): the
// client's server forwards /_prod and /_test to the sandbox. Cross-origin: the client calls the
// sandbox's own address (behind a delaying proxy of its own), with CORS and its preflights.
import type { Server } from 'node:http'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startSandbox } from '../../server/app'
import { forwarder } from '../forward'
import { sh } from '../run'
import { serveStatic } from '../serve'
import { buildEnv, policyOf, stackOf, startStack, type StackOptions } from '../stack'
import { delayingProxy, freePort, type Proxy } from './net'
import type { Certificate } from './tls'

export type ApiMode = 'same-origin' | 'cross-origin'
/** `h2`: the bench's HTTPS/HTTP/2 server; `h1`: `npm start`'s own server (HTTP/1.1). */
export type Serving = 'h2' | 'h1'

export const SERVING_NAME: Record<Serving, string> = {
  h2: 'HTTPS/HTTP2 (the CDN stand-in)',
  h1: "HTTP/1.1 (npm start's server)",
}

export interface Rig {
  mode: ApiMode
  serving: Serving
  /** the client's address, behind the delaying proxy */
  client: string
  /** the client's server itself, without the proxy's delay */
  server: string
  /** the production API base address the client was built with */
  api: string
  /** the sandbox's production API without any delay (for the harness's own calls) */
  direct: string
  /** the build settings the client was built with (the bench's twins are built with the same) */
  env: Record<string, string>
  dist: string
  close(): Promise<void>
}

/** The phone's round trip, half of it on each way of every connection. */
export const RTT_MS = 562.5

/**
 * `h2` needs a certificate; without one it is left out (see `servings`). The sandbox's API
 * speaks what its serving speaks: through a TLS front of its own on `h2`, plain on `h1`.
 */
export async function startRig(
  mode: ApiMode,
  serving: Serving,
  outRoot: string,
  cert?: Certificate,
  /** the delay of each way; 0 where the browser's own emulation supplies the latency */
  oneWayMs = RTT_MS / 2,
): Promise<Rig> {
  const tls = serving === 'h2' ? cert : undefined
  if (serving === 'h2' && !tls) throw new Error('the HTTP/2 serving needs a certificate (openssl)')
  const [prodPort, testPort, staticPort] = [await freePort(), await freePort(), await freePort()]
  const scheme = tls ? 'https' : 'http'
  const proxies: Proxy[] = []
  const servers: Server[] = []
  const stops: Array<() => Promise<void>> = []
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
  // The stack `npm start` would run on these ports; the page reaches it through the proxy.
  const options: StackOptions = {
    port: staticPort,
    prodPort,
    testPort,
    hostName: '127.0.0.1',
    listenHost: '127.0.0.1',
    apiHost: '127.0.0.1',
    crossOrigin: mode === 'cross-origin',
    extraOrigins: mode === 'cross-origin' ? [new URL(api).origin, new URL(testApi).origin] : [],
  }
  const stack = stackOf(options)
  const dist = join(outRoot, `${serving}-${mode}${oneWayMs ? '' : '-undelayed'}`)
  const env = buildEnv({ ...stack, apiProd: api, apiTest: testApi })
  const built = sh('npx', ['vite', 'build', '--logLevel', 'warn', '--bypass-lock', '--emptyOutDir'], {
    ...env,
    OUT_DIR: dist,
  })
  if (built !== 0) throw new Error(`the ${serving} ${mode} build failed`)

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
  try {
    if (serving === 'h1') {
      // The very server `npm start` runs, in a process of its own.
      const running = await startStack({ stack: options, dist, roles: ['client'] })
      stops.push(() => running.close())
    } else {
      servers.push(
        await serveStatic(
          dist,
          staticPort,
          '127.0.0.1',
          policyOf(stack),
          forwarder({ '/_prod': direct, '/_test': `http://127.0.0.1:${testPort}` }),
          tls,
        ),
      )
    }
  } catch (e) {
    await sandbox.close()
    throw e
  }
  return {
    mode,
    serving,
    client,
    server: `${scheme}://127.0.0.1:${staticPort}`,
    api,
    direct,
    env,
    dist,
    async close() {
      for (const p of proxies) await p.close()
      for (const stop of stops) await stop().catch(() => undefined)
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
