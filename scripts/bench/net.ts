// The phone's network for the bench: ports for its servers, and a delaying proxy that puts half
// the round trip on each direction of every connection, so that every request pays the latency
// (CORS preflights included, which the browser's own latency emulation lets through undelayed).
import { createServer, connect, type Server, type Socket } from 'node:net'
import { freeBase, isFree } from '../../test-support/ports'

/** How many ports the bench's servers take one after another before coming back to the first. */
export const PORT_BLOCK = 100

let block: { base: number; next: number } | undefined

/**
 * A port for one of the bench's servers: the next free one of a block of its own, below the
 * kernel's ephemeral range (where a port closed for a moment can be taken by any process's
 * outgoing connection before the server listens on it). `BENCH_PORT_BASE` gives the block (npm
 * test gives each bench group one no journey takes); else one is chosen, free at the start.
 */
export async function freePort(): Promise<number> {
  block ??= await (async () => {
    const base = Number(process.env.BENCH_PORT_BASE) || (await freeBase(PORT_BLOCK))
    return { base, next: base }
  })()
  for (let i = 0; i < PORT_BLOCK; i++) {
    const port = block.next
    block.next = block.base + ((port - block.base + 1) % PORT_BLOCK)
    if (await isFree(port)) return port
  }
  throw new Error(`no free port left between ${block.base} and ${block.base + PORT_BLOCK - 1}`)
}

export interface Proxy {
  port: number
  close(): Promise<void>
}

/**
 * Listens on a free port and forwards every connection to `targetPort`, each piece of data
 * `oneWayMs` later than it came, in both directions and in order: a request reaches the server
 * half a round trip after it was sent and its reply reaches the browser half a round trip after
 * it was written. Data streams through as it comes (a stream of events is not held back).
 */
export async function delayingProxy(targetPort: number, oneWayMs: number): Promise<Proxy> {
  const sockets = new Set<Socket>()
  const pipe = (from: Socket, to: Socket) => {
    from.on('data', (d) => {
      setTimeout(() => {
        if (!to.destroyed) to.write(d)
      }, oneWayMs)
    })
    from.on('end', () => setTimeout(() => to.end(), oneWayMs))
    from.on('error', () => to.destroy())
    from.on('close', () => setTimeout(() => to.destroy(), oneWayMs + 10))
  }
  const server: Server = createServer((client) => {
    const upstream = connect(targetPort, '127.0.0.1')
    for (const s of [client, upstream]) {
      sockets.add(s)
      s.on('close', () => sockets.delete(s))
      s.setNoDelay(true)
    }
    pipe(client, upstream)
    pipe(upstream, client)
  })
  // Listening on a port the kernel hands out at once: nothing can take it in between.
  await new Promise<void>((ok, fail) => {
    server.once('error', fail)
    server.listen(0, '127.0.0.1', () => ok())
  })
  const a = server.address()
  const port = typeof a === 'object' && a ? a.port : 0
  return {
    port,
    close: () =>
      new Promise((ok) => {
        for (const s of sockets) s.destroy()
        server.close(() => ok())
      }),
  }
}
