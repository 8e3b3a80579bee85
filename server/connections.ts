// What one API server holds open: a cap on connections, and time-outs for headers that do not
// arrive, bodies slower than a floor rate and connections with nothing to say. The cap stays
// below what the process can hold, so the server keeps answering once a flood stops.
import type { FastifyInstance } from 'fastify'
import type { IncomingMessage, ServerOptions, ServerResponse } from 'node:http'
import type { Socket } from 'node:net'
import type { Limits } from './guards'

/** The Fastify options of the time-outs (the connection cap is set on the server itself). */
export function serverOptions(limits: Limits): {
  connectionTimeout: number
  keepAliveTimeout: number
  requestTimeout: number
  http: ServerOptions
} {
  return {
    // a connection idle this long closes; the push stream's comment line every 25 s keeps a
    // stream busy, so the idle time-outs stay above it
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.idleTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      // how often the server looks for requests past their time-outs
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(limits.headersTimeoutMs / 4))),
    },
  }
}

function hasBody(req: IncomingMessage): boolean {
  const length = req.headers['content-length']
  return (length !== undefined && length !== '0') || req.headers['transfer-encoding'] !== undefined
}

/** Connections a flood may open beyond the cap for a moment, while the ones it pushes out close. */
const CAP_MARGIN = 64

/**
 * Caps the server's connections and closes a request whose body brings fewer than the floor
 * rate's bytes in a window (a 10 MB picture at 1.6 Mbps brings about 2 MB a window of 10 s;
 * the floor asks for 20 KB). At the cap a new connection pushes out the one that has waited
 * longest without a request in progress (a head that has not arrived, an idle kept-alive
 * connection), so the server goes on answering during a flood of slow connections; with every
 * connection busy the new one is closed.
 */
export function guardConnections(app: FastifyInstance, limits: Limits): void {
  const server = app.server
  // Node's own cap, a little above ours, holds if connections come faster than they close
  server.maxConnections = limits.maxConnections + CAP_MARGIN
  server.headersTimeout = limits.headersTimeoutMs
  server.requestTimeout = limits.requestTimeoutMs
  // Headers: a connection that has started a request must complete its head within the time.
  // (Node's own headersTimeout is set too, but its periodic check does not close a connection
  // whose head stops half-way.) A connection with nothing sent is left to the idle time-outs.
  interface Head {
    requests: number
    /** a request is being read or answered */
    busy: boolean
    timer?: NodeJS.Timeout
  }
  const open = new Set<Socket>()
  const heads = new WeakMap<Socket, Head>()
  const watchHead = (socket: Socket, head: Head) => {
    clearTimeout(head.timer)
    if (socket.destroyed) return
    const requests = head.requests
    const mark = socket.bytesRead
    head.timer = setTimeout(() => {
      if (socket.destroyed || head.requests !== requests) return
      // bytes came but no complete head: closed; nothing came: the idle time-outs decide
      if (socket.bytesRead > mark || (requests === 0 && socket.bytesRead > 0)) socket.destroy()
      else watchHead(socket, head)
    }, limits.headersTimeoutMs)
    head.timer.unref()
  }
  server.on('connection', (socket: Socket) => {
    const head: Head = { requests: 0, busy: false }
    heads.set(socket, head)
    open.add(socket)
    socket.once('close', () => {
      clearTimeout(head.timer)
      open.delete(socket)
    })
    if (open.size > limits.maxConnections) {
      let waiting: Socket | undefined
      for (const s of open) {
        if (s !== socket && !s.destroyed && !heads.get(s)?.busy) {
          waiting = s
          break
        }
      }
      const out = waiting ?? socket
      open.delete(out)
      out.destroy()
      if (out === socket) return
    }
    watchHead(socket, head)
  })

  const floor = (limits.bodyFloorBytesPerSecond * limits.bodyWindowMs) / 1000
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const head = heads.get(req.socket)
    if (head) {
      head.requests++
      head.busy = true
      clearTimeout(head.timer)
      // the next request on a kept-alive connection gets its own time for its head
      res.once('close', () => {
        head.busy = false
        watchHead(req.socket, head)
      })
    }
    if (!hasBody(req)) return
    const socket = req.socket
    let mark = socket.bytesRead
    const timer = setInterval(() => {
      if (req.complete || socket.destroyed) return clearInterval(timer)
      const got = socket.bytesRead - mark
      mark = socket.bytesRead
      if (got < floor) {
        clearInterval(timer)
        socket.destroy()
      }
    }, limits.bodyWindowMs)
    timer.unref()
    req.once('close', () => clearInterval(timer))
  })
}
