// What one API server holds open: a cap on connections, and time-outs for headers that do not
// arrive, bodies slower than a floor rate and connections with nothing to say. The cap stays
// below what the process can hold, so the server keeps answering once a flood stops.
import type { FastifyInstance } from 'fastify'
import type { IncomingMessage, ServerOptions } from 'node:http'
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

/**
 * Caps the server's connections and closes a request whose body brings fewer than the floor
 * rate's bytes in a window (a 10 MB picture at 1.6 Mbps brings about 2 MB a window of 10 s;
 * the floor asks for 20 KB).
 */
export function guardConnections(app: FastifyInstance, limits: Limits): void {
  const server = app.server
  server.maxConnections = limits.maxConnections
  server.headersTimeout = limits.headersTimeoutMs
  server.requestTimeout = limits.requestTimeoutMs
  const floor = (limits.bodyFloorBytesPerSecond * limits.bodyWindowMs) / 1000
  server.on('request', (req: IncomingMessage) => {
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
