// The client with its two sandbox APIs, as `npm start` runs them and the journeys test them: what
// the build is told (the API under the client's own origin, or the sandbox's own addresses), how
// the client is served (the page policy and the same-origin forwarder), and the three servers as
// separate processes, so that one worn out by a crowd of connections leaves the others answering.
import { fork, type ChildProcess } from 'node:child_process'
import type { Server } from 'node:http'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { forwarder } from './forward'
import { contentSecurityPolicy, serveStatic } from './serve'

export interface StackOptions {
  /** the ports of the client and of the production and test APIs */
  port: number
  prodPort: number
  testPort: number
  /** the host name in the addresses; the client listens on `listenHost`, the APIs on `apiHost` */
  hostName?: string
  listenHost?: string
  apiHost?: string
  /** the client's scheme (https behind a web server with a certificate); the APIs speak http */
  clientScheme?: 'http' | 'https'
  /** the API reached at the sandbox's own addresses (CORS) instead of under the client's origin */
  crossOrigin?: boolean
  /** more origins the page may reach (pictures, frames and, across origins, requests) */
  extraOrigins?: string[]
}

export interface Stack {
  clientUrl: string
  /** the sandbox's own addresses */
  prodUrl: string
  testUrl: string
  /** the API base addresses the client is built with */
  apiProd: string
  apiTest: string
  crossOrigin: boolean
  /** where the sandbox's own files (pictures, uploads) are reached, when not at its own address */
  publicUrls?: { prod: string; test: string }
  /** the verification stand-in returns here */
  sandboxClientUrl: string
  options: Required<StackOptions>
}

export function stackOf(o: StackOptions): Stack {
  const options: Required<StackOptions> = {
    hostName: 'localhost',
    listenHost: '127.0.0.1',
    apiHost: 'localhost',
    clientScheme: 'http',
    crossOrigin: false,
    extraOrigins: [],
    ...o,
  }
  const at = (port: number) => `http://${options.hostName}:${port}`
  const clientUrl = `${options.clientScheme}://${options.hostName}:${o.port}`
  const prodUrl = at(o.prodPort)
  const testUrl = at(o.testPort)
  const crossOrigin = options.crossOrigin
  return {
    clientUrl,
    prodUrl,
    testUrl,
    apiProd: crossOrigin ? prodUrl : `${clientUrl}/_prod`,
    apiTest: crossOrigin ? testUrl : `${clientUrl}/_test`,
    crossOrigin,
    ...(crossOrigin ? {} : { publicUrls: { prod: `${clientUrl}/_prod`, test: `${clientUrl}/_test` } }),
    sandboxClientUrl: `${clientUrl}/#/pages/authentication/authentication`,
    options,
  }
}

/** The stack of one journey run on its base port: client, production API, test API, all on 127.0.0.1. */
export function e2eStackOptions(base: number): StackOptions {
  return {
    port: base,
    prodPort: base + 1,
    testPort: base + 2,
    hostName: '127.0.0.1',
    listenHost: '127.0.0.1',
    apiHost: '127.0.0.1',
  }
}

/**
 * The build settings of a stack. The API bases carry the same-origin prefixes (or, across origins,
 * the sandbox's addresses); the hosted pages (chat, download, verification) are the sandbox's own
 * address, since the sandbox answers them only when asked directly and the page frames no 'self'.
 * `own` holds settings that win (an operator's VITE_API_PROD, say).
 */
export function buildEnv(s: Stack, own: Record<string, string | undefined> = {}): Record<string, string> {
  const env: Record<string, string> = {
    VITE_API_PROD: s.apiProd,
    VITE_API_TEST: s.apiTest,
    VITE_SANDBOX_URL: s.prodUrl,
  }
  for (const [k, v] of Object.entries(own)) if (k.startsWith('VITE_') && v) env[k] = v
  return env
}

/** The page policy of a stack: pictures and frames from the sandbox; requests to the client's origin. */
export function policyOf(s: Stack): string {
  const direct = [s.prodUrl, s.testUrl, ...s.options.extraOrigins]
  return contentSecurityPolicy(direct, s.crossOrigin ? direct : s.options.extraOrigins)
}

/** Serves a built client as the stack does (in this process). */
export function serveClient(s: Stack, dist: string): Promise<Server> {
  return serveStatic(
    dist,
    s.options.port,
    s.options.listenHost,
    policyOf(s),
    forwarder({ '/_prod': s.prodUrl, '/_test': s.testUrl }),
  )
}

// ---- the three processes ----

const SELF = fileURLToPath(import.meta.url)
const ROOT = path.resolve(path.dirname(SELF), '..')
/** How long a server asked to stop may take before it is killed. */
const KILL_AFTER_MS = 10000

export type Role = 'prod' | 'test' | 'client'

interface ChildOrder {
  role: Role
  stack: StackOptions
  dist: string
  dataDir?: string
  fresh: boolean
}

export interface Running {
  stack: Stack
  /** the process of each server */
  pids: Partial<Record<Role, number>>
  /** resolves with the exit code of the first process to end, once the others have stopped */
  ended: Promise<number>
  close(): Promise<void>
}

/**
 * Starts the client server and each API in a process of its own. When one of them ends, the
 * others are stopped too; `close` stops all three.
 */
export async function startStack(o: {
  stack: StackOptions
  dist: string
  dataDir?: string
  fresh?: boolean
  env?: Record<string, string>
  /** the servers to start (default all three; a web server of its own may take the client's place) */
  roles?: Role[]
}): Promise<Running> {
  const stack = stackOf(o.stack)
  const children: ChildProcess[] = []
  let endedWith: (code: number) => void = () => {}
  const ended = new Promise<number>((r) => (endedWith = r))
  let stopping = false
  const exits: Promise<void>[] = []
  const pids: Partial<Record<Role, number>> = {}
  const running = () => children.filter((c) => c.exitCode === null && c.signalCode === null)
  const stopAll = () => {
    stopping = true
    for (const c of running()) c.kill('SIGTERM')
  }
  /** Resolves once every process has ended; one still running `KILL_AFTER_MS` after it was asked to stop is killed. */
  const stopped = () => {
    const kill = setTimeout(() => running().forEach((c) => c.kill('SIGKILL')), KILL_AFTER_MS)
    return Promise.all(exits).then(() => clearTimeout(kill))
  }
  const start = (role: Role) =>
    new Promise<void>((ready, fail) => {
      const order: ChildOrder = { role, stack: o.stack, dist: o.dist, dataDir: o.dataDir, fresh: !!o.fresh }
      const child = fork(SELF, ['--stack-child', JSON.stringify(order)], {
        cwd: ROOT,
        execArgv: ['--import', 'tsx'],
        env: {
          ...process.env,
          ...o.env,
          ...(role === 'client'
            ? {}
            : {
                SANDBOX_CLIENT_URL:
                  o.env?.SANDBOX_CLIENT_URL ?? process.env.SANDBOX_CLIENT_URL ?? stack.sandboxClientUrl,
              }),
        },
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      })
      children.push(child)
      pids[role] = child.pid
      exits.push(new Promise((r) => child.once('exit', () => r())))
      child.once('message', (m: { ready?: boolean; error?: string }) => {
        if (m.ready) ready()
        else fail(new Error(`${role} server did not start: ${m.error ?? 'unknown'}`))
      })
      child.once('exit', (code, signal) => {
        fail(new Error(`${role} server ended before it was listening (${code ?? signal})`))
        if (!stopping)
          console.warn(`[start] the ${role} server ended (${code ?? signal}); stopping the others`)
        stopAll()
        // Told once the others have stopped too, so that nothing outlives the stack.
        void stopped().then(() => endedWith(code ?? 1))
      })
    })
  try {
    await Promise.all((o.roles ?? ['prod', 'test', 'client']).map(start))
  } catch (e) {
    stopAll()
    await stopped()
    throw e
  }
  return {
    stack,
    pids,
    ended,
    async close() {
      stopAll()
      await stopped()
    },
  }
}

/** One server of the stack, in this process (the child side of `startStack`). */
async function runChild(order: ChildOrder): Promise<void> {
  const s = stackOf(order.stack)
  // The parent gone (killed, say), its servers go too.
  process.on('disconnect', () => process.exit(0))
  let close: () => Promise<void>
  if (order.role === 'client') {
    const server = await serveClient(s, order.dist)
    close = () => new Promise((r) => server.close(() => r()))
  } else {
    const { buildApp, dataDirectory, prepareDatabase, useOperatorTimeZone } = await import('../server/app')
    useOperatorTimeZone()
    const name = order.role
    const db = prepareDatabase(path.join(dataDirectory(order.dataDir), `${name}.db`), name, order.fresh)
    const publicUrl = s.publicUrls?.[name] ?? (name === 'prod' ? s.prodUrl : s.testUrl)
    const app = buildApp({ db, env: { name, publicUrl } })
    await app.listen({
      port: name === 'prod' ? s.options.prodPort : s.options.testPort,
      host: s.options.apiHost,
    })
    close = async () => {
      await app.close()
      db.close()
    }
  }
  const stop = () => {
    void close().finally(() => process.exit(0))
  }
  process.on('SIGTERM', stop)
  process.on('SIGINT', stop)
  process.send?.({ ready: true })
}

if (process.argv[2] === '--stack-child' && import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  runChild(JSON.parse(process.argv[3] ?? '{}') as ChildOrder).catch((e: Error) => {
    process.send?.({ error: e.message })
    process.exit(1)
  })
}
