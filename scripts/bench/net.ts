// The phone's network for the bench: free ports, and a delaying proxy that puts half the round
// trip on each direction of every connection, so that every request pays the latency (CORS
// preflights included, which the browser's own latency emulation lets through undelayed).
import { createServer, connect, type Server, type Socket } from 'node:net'

/** A port free at the moment of asking (the bench's servers then listen on it). */
export function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer()
    s.once('error', fail)
    s.listen(0, '127.0.0.1', () => {
      const a = s.address()
      const port = typeof a === 'object' && a ? a.port : 0
      s.close(() => ok(port))
    })
  })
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
  const port = await freePort()
  await new Promise<void>((ok, fail) => {
    server.once('error', fail)
    server.listen(port, '127.0.0.1', () => ok())
  })
  return {
    port,
    close: () =>
      new Promise((ok) => {
        for (const s of sockets) s.destroy()
        server.close(() => ok())
      }),
  }
}
