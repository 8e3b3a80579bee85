// The push service stand-in. A client id (a phone's, or a browser's derived from its device id)
// belongs to the customer who bound it last. Messages for a customer are written once per client
// id of theirs, inside the transaction of the change that causes them, and handed to the open
// streams only after that transaction has committed (a refused change sends nothing). Kept
// messages let a stream that reconnects with the last event id it saw get what it missed.
import { PassThrough } from 'node:stream'
import { all, one, run, type DB } from './db'
import { sha256 } from './http'

/** Every address of the push service starts with this (the stream is long-lived). */
export const PUSH_PREFIX = '/push/'
export const PUSH_STREAM_PATH = '/push/stream'

/** Replay is bounded: the last REPLAY_LIMIT messages per client id, none older than a day. */
export const REPLAY_LIMIT = 300
export const REPLAY_MAX_AGE_MS = 86400000
/** Client ids kept per customer (the most recently bound). */
export const CLIENTS_PER_USER = 20
/** A comment line this often keeps the connection open through proxies; the session is checked again then. */
export const HEARTBEAT_MS = 25000
/** Reconnection delay the stream asks clients to wait, ms. */
export const RETRY_MS = 1000

export interface PushPayload {
  /** What a phone shows as the notification's payload: the message text. */
  content: string
  /** The order the message is about, with its status after the change. */
  orderId?: string
  status?: number
  /** The message-centre notification created with the message. */
  notificationId?: string
  /** Notification type ("order", "coupon", "feedback", "other") or "order" for a bare state change. */
  type: string
}

export interface PushMessageOut {
  title: string
  content: string
  payload: PushPayload
}

interface Stream {
  clientId: string
  userId: number
  tokenHash: string
  lastId: number
  out: PassThrough
  heartbeat: NodeJS.Timeout
}

interface Hub {
  streams: Set<Stream>
  flushQueued: boolean
  checkQueued: boolean
  moves: Array<{ clientId: string; from: number }>
  now: () => number
}

const hubs = new WeakMap<DB, Hub>()

function hubOf(db: DB): Hub {
  let h = hubs.get(db)
  if (!h) {
    h = { streams: new Set(), flushQueued: false, checkQueued: false, moves: [], now: Date.now }
    hubs.set(db, h)
  }
  return h
}

// ---- bindings -----------------------------------------------------------------------------

/**
 * Binds a client id to a customer. The id moves from whoever had it; their open streams on it
 * close once the change is committed.
 */
export function bindClient(db: DB, clientId: string, userId: number, now: number): void {
  if (clientId === '') return
  const prev = one<{ user_id: number }>(db, 'SELECT user_id FROM push_clients WHERE client_id = ?', [
    clientId,
  ])
  run(
    db,
    `INSERT INTO push_clients (client_id, user_id, bound_at) VALUES (?, ?, ?)
     ON CONFLICT(client_id) DO UPDATE SET user_id = excluded.user_id, bound_at = excluded.bound_at`,
    [clientId, userId, now],
  )
  // The customer record names their last bound client id; the previous owner's no longer does.
  run(db, 'UPDATE users SET push_client_id = NULL WHERE push_client_id = ? AND id <> ?', [clientId, userId])
  run(
    db,
    `DELETE FROM push_clients WHERE user_id = ? AND client_id NOT IN
       (SELECT client_id FROM push_clients WHERE user_id = ? ORDER BY bound_at DESC, rowid DESC LIMIT ?)`,
    [userId, userId, CLIENTS_PER_USER],
  )
  if (prev && prev.user_id !== userId) queueCheck(db, { clientId, from: prev.user_id })
}

export function clientsOf(db: DB, userId: number): string[] {
  return all<{ client_id: string }>(
    db,
    'SELECT client_id FROM push_clients WHERE user_id = ? ORDER BY bound_at',
    [userId],
  ).map((r) => r.client_id)
}

// ---- sending ------------------------------------------------------------------------------

/** Sends a message to every client id of a customer (delivered after the transaction commits). */
export function pushToUser(db: DB, userId: number, msg: PushMessageOut, now: number): void {
  const clients = clientsOf(db, userId)
  if (clients.length === 0) return
  const payload = JSON.stringify(msg.payload)
  for (const clientId of clients) {
    run(
      db,
      'INSERT INTO push_messages (client_id, user_id, title, content, payload, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      [clientId, userId, msg.title, msg.content, payload, now],
    )
    prune(db, clientId, now)
  }
  queueFlush(db)
}

function prune(db: DB, clientId: string, now: number): void {
  run(
    db,
    `DELETE FROM push_messages WHERE client_id = ? AND (created_at < ? OR id <=
       (SELECT id FROM push_messages WHERE client_id = ? ORDER BY id DESC LIMIT 1 OFFSET ?))`,
    [clientId, now - REPLAY_MAX_AGE_MS, clientId, REPLAY_LIMIT],
  )
}

/** The status an order has now, when it is the customer's. */
function orderStatus(db: DB, userId: number, orderId: string): number | undefined {
  if (!/^\d{1,15}$/.test(orderId)) return undefined
  return one<{ status: number }>(db, 'SELECT status FROM orders WHERE id = ? AND user_id = ?', [
    Number(orderId),
    userId,
  ])?.status
}

/** The push that goes with a new message-centre notification. */
export function pushNotification(
  db: DB,
  userId: number,
  n: { id: number; type: string; title: string; summary: string; data?: string | null },
  now: number,
): void {
  const payload: PushPayload = { content: n.summary, type: n.type, notificationId: String(n.id) }
  if (n.type === 'order' && n.data) {
    const status = orderStatus(db, userId, n.data)
    if (status !== undefined) {
      payload.orderId = n.data
      payload.status = status
    }
  }
  pushToUser(db, userId, { title: n.title, content: n.summary, payload }, now)
}

/** The push of an order state change that creates no notification of its own. */
export function pushOrderChange(
  db: DB,
  userId: number,
  orderId: number,
  title: string,
  content: string,
  now: number,
): void {
  const status = orderStatus(db, userId, String(orderId))
  if (status === undefined) return
  pushToUser(
    db,
    userId,
    { title, content, payload: { content, type: 'order', orderId: String(orderId), status } },
    now,
  )
}

// ---- delivery -----------------------------------------------------------------------------

interface Row {
  id: number
  title: string
  content: string
  payload: string
}

function pending(db: DB, s: Stream, now: number): Row[] {
  return all<Row>(
    db,
    `SELECT id, title, content, payload FROM push_messages
     WHERE client_id = ? AND user_id = ? AND id > ? AND created_at >= ? ORDER BY id LIMIT ?`,
    [s.clientId, s.userId, s.lastId, now - REPLAY_MAX_AGE_MS, REPLAY_LIMIT],
  )
}

function write(s: Stream, rows: Row[]): void {
  for (const r of rows) {
    const data = JSON.stringify({
      title: r.title,
      content: r.content,
      payload: JSON.parse(r.payload) as unknown,
    })
    s.out.write(`id: ${r.id}\nevent: push\ndata: ${data}\n\n`)
    s.lastId = r.id
  }
}

function queueFlush(db: DB): void {
  const hub = hubOf(db)
  if (hub.flushQueued || hub.streams.size === 0) return
  hub.flushQueued = true
  setImmediate(() => {
    hub.flushQueued = false
    if (!db.open) return
    const now = hub.now()
    for (const s of hub.streams) write(s, pending(db, s, now))
  })
}

/**
 * Ends, once the change is committed, the streams whose session ended, and those of a customer
 * who lost a client id to another customer (`moved`: client id → the customer it was taken from).
 */
function queueCheck(db: DB, moved?: { clientId: string; from: number }): void {
  const hub = hubOf(db)
  if (hub.streams.size === 0) return
  if (moved) hub.moves.push(moved)
  if (hub.checkQueued) return
  hub.checkQueued = true
  setImmediate(() => {
    hub.checkQueued = false
    const moves = hub.moves.splice(0)
    if (db.open) checkStreams(db, hub, moves)
  })
}

function checkStreams(db: DB, hub: Hub, moves: Array<{ clientId: string; from: number }>): void {
  const now = hub.now()
  for (const s of hub.streams) {
    if (!sessionValid(db, s, now)) end(hub, s, 'session')
    else if (
      moves.some((m) => m.clientId === s.clientId && m.from === s.userId) &&
      ownerOf(db, s.clientId) !== s.userId
    )
      end(hub, s, 'moved')
  }
}

/** Why a stream ended: its session ended, another customer took its client id, the service
 * is closing (come back), or newer streams of the customer or client id went past the cap. */
type EndReason = 'session' | 'moved' | 'closing' | 'limit'

function sessionValid(db: DB, s: Stream, now: number): boolean {
  const session = one<{ user_id: number }>(
    db,
    `SELECT s.user_id FROM sessions s JOIN users u ON u.id = s.user_id
     WHERE s.token_hash = ? AND s.revoked_at IS NULL AND s.expires_at > ? AND u.cancelled_at IS NULL`,
    [s.tokenHash, now],
  )
  return session !== undefined && session.user_id === s.userId
}

function ownerOf(db: DB, clientId: string): number | undefined {
  return one<{ user_id: number }>(db, 'SELECT user_id FROM push_clients WHERE client_id = ?', [clientId])
    ?.user_id
}

function end(hub: Hub, s: Stream, reason: EndReason): void {
  if (!hub.streams.delete(s)) return
  clearInterval(s.heartbeat)
  // Told why, the client knows whether reconnecting can help ("closing": the service restarts).
  s.out.end(`event: end\ndata: ${JSON.stringify({ reason })}\n\n`)
}

/**
 * Room for one more stream of a customer and client id: past a cap the oldest streams end with
 * "limit", which clients do not retry (two tabs sharing a client id would otherwise end each
 * other's streams in turn). The newest stream is the one a customer is looking at.
 */
function makeRoom(
  hub: Hub,
  userId: number,
  clientId: string,
  caps: { perCustomer: number; perClient: number },
): void {
  const ofClient = [...hub.streams].filter((s) => s.clientId === clientId)
  for (const s of ofClient.slice(0, Math.max(0, ofClient.length - caps.perClient + 1))) end(hub, s, 'limit')
  const ofCustomer = [...hub.streams].filter((s) => s.userId === userId)
  for (const s of ofCustomer.slice(0, Math.max(0, ofCustomer.length - caps.perCustomer + 1)))
    end(hub, s, 'limit')
}

/** Sessions were ended (password change, account cancelled): their streams close. */
export function sessionsChanged(db: DB): void {
  queueCheck(db)
}

/** Ends every stream of a database (the service is shutting down). */
export function closeStreams(db: DB): void {
  const hub = hubOf(db)
  for (const s of [...hub.streams]) end(hub, s, 'closing')
}

/**
 * Opens a stream of one client id for a session's customer. Messages kept for that client id and
 * customer after `lastEventId` are sent first, then new ones as they come. A stream opened before
 * its client id is bound (the binding request of a fresh login may come a moment later) stays
 * open and silent until messages for this customer exist on it; it only ever carries messages
 * written for this customer.
 */
export function openStream(
  db: DB,
  opts: {
    clientId: string
    userId: number
    token: string
    lastEventId?: number
    now: () => number
    caps?: { perCustomer: number; perClient: number }
  },
): PassThrough {
  const hub = hubOf(db)
  hub.now = opts.now
  if (opts.caps) makeRoom(hub, opts.userId, opts.clientId, opts.caps)
  const out = new PassThrough()
  const s: Stream = {
    clientId: opts.clientId,
    userId: opts.userId,
    tokenHash: sha256(opts.token),
    // Without a last event id the stream starts with what comes from now on; an id this service
    // never gave (its data were reset) counts as none.
    lastId:
      opts.lastEventId !== undefined && opts.lastEventId <= lastMessageId(db)
        ? opts.lastEventId
        : lastMessageId(db),
    out,
    heartbeat: setInterval(() => {
      if (!hub.streams.has(s)) return
      if (!db.open) end(hub, s, 'closing')
      else if (!sessionValid(db, s, hub.now())) end(hub, s, 'session')
      else out.write(': ping\n\n')
    }, HEARTBEAT_MS),
  }
  s.heartbeat.unref()
  hub.streams.add(s)
  // The stream's starting place, as an event id: a client that drops before any message arrives
  // still asks for what it missed since then.
  out.write(`retry: ${RETRY_MS}\n: open\nid: ${s.lastId}\n\n`)
  write(s, pending(db, s, opts.now()))
  const drop = () => {
    if (hub.streams.delete(s)) clearInterval(s.heartbeat)
  }
  out.on('close', drop)
  out.on('error', drop)
  return out
}

/** The highest event id ever given (kept by SQLite even after old messages are pruned). */
function lastMessageId(db: DB): number {
  return one<{ seq: number }>(db, "SELECT seq FROM sqlite_sequence WHERE name = 'push_messages'")?.seq ?? 0
}
