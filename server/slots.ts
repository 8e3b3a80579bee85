// When a therapist is booked: the times held by paid orders and paid extensions, whether a
// stretch of time overlaps them, and the start times still offered. An order holds [start, start + its minutes). An extension holds
// the time right after its order: from the end of the order and of the extensions paid before
// it, or from the moment it was bought when that is later.
import type { TimeSlot } from '../src/api'
import { all, one, type DB } from './db'
import { clockText, slotText } from './util'

const MIN = 60000
const HOUR = 60 * MIN
/** Days ahead for which slots are offered, today included. */
const SLOT_DAYS = 3
const FIRST_HOUR = 9
const LAST_HOUR = 22

export type Busy = { id: number; start: number; end: number }

interface Held {
  id: number
  old_id: number | null
  select_service_time: number
  service_time: number
  created_at: number
}

/** Order statuses that hold a therapist's time: paid, accepted, refund asked. */
const HOLDING = '(2, 3, 9)'
/** Statuses of an order or extension whose time has been given, for the chain of extensions. */
const GIVEN = '(2, 3, 4, 5, 9)'

/** The end of an order with the extensions paid for it so far (those with an id below `before`). */
export function chainEnd(db: DB, baseId: number, before = Number.MAX_SAFE_INTEGER): number {
  const base = one<Held>(
    db,
    'SELECT id, old_id, select_service_time, service_time, created_at FROM orders WHERE id = ?',
    [baseId],
  )
  if (!base) return 0
  let end = base.select_service_time + base.service_time * MIN
  const extensions = all<Held>(
    db,
    `SELECT id, old_id, select_service_time, service_time, created_at FROM orders
     WHERE old_id = ? AND id < ? AND status IN ${GIVEN} ORDER BY id`,
    [baseId, before],
  )
  for (const x of extensions) end = Math.max(end, x.created_at) + x.service_time * MIN
  return end
}

/** The time an extension would hold if bought (or paid) at `at`: after its order's chain. */
export function extensionWindow(
  db: DB,
  x: { baseId: number; minutes: number; at: number; id?: number },
): { start: number; end: number } {
  const start = Math.max(chainEnd(db, x.baseId, x.id), x.at)
  return { start, end: start + x.minutes * MIN }
}

/** The times a therapist is booked: paid orders and paid extensions, not refunded. */
export function busyTimes(db: DB, teacherId: number): Busy[] {
  const rows = all<Held>(
    db,
    `SELECT id, old_id, select_service_time, service_time, created_at FROM orders
     WHERE teacher_id = ? AND status IN ${HOLDING} AND deleted_at IS NULL`,
    [teacherId],
  )
  return rows.map((r) => {
    if (r.old_id === null)
      return { id: r.id, start: r.select_service_time, end: r.select_service_time + r.service_time * MIN }
    const w = extensionWindow(db, { baseId: r.old_id, minutes: r.service_time, at: r.created_at, id: r.id })
    return { id: r.id, ...w }
  })
}

/** Whether [start, end) overlaps one of the booked times. */
export function overlaps(busy: readonly Busy[], start: number, end: number): boolean {
  return busy.some((b) => b.start < end && b.end > start)
}

/** Whether the hour starting at `t` overlaps one of the booked times. */
export function slotTaken(busy: readonly Busy[], t: number): boolean {
  return overlaps(busy, t, t + HOUR)
}

/** Start times of a therapist still free: whole hours from 09:00 to 22:00 of the coming days,
 * at least an hour ahead, not overlapping a paid order of the therapist. */
export function freeSlots(db: DB, teacherId: number, now: number): TimeSlot[] {
  const busy = busyTimes(db, teacherId)
  const out: TimeSlot[] = []
  for (let day = 0; day < SLOT_DAYS; day++) {
    for (let hour = FIRST_HOUR; hour <= LAST_HOUR; hour++) {
      const d = new Date(now)
      d.setDate(d.getDate() + day)
      d.setHours(hour, 0, 0, 0)
      const t = d.getTime()
      if (t < now + HOUR) continue
      if (!slotTaken(busy, t)) out.push({ viewTime: clockText(t), time: t, selectServiceTime: slotText(t) })
    }
  }
  return out
}
