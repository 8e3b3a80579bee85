// When a therapist is booked: the times held by paid orders, and whether an hour overlaps them.
import { all, type DB } from './db'

const HOUR = 3600000
const MIN = 60000

export type Busy = { id: number; select_service_time: number; service_time: number }

/** The times a therapist is booked: paid orders (and paid extensions) not refunded. */
export function busyTimes(db: DB, teacherId: number): Busy[] {
  return all<Busy>(
    db,
    'SELECT id, select_service_time, service_time FROM orders WHERE teacher_id = ? AND status IN (2, 3, 9) AND deleted_at IS NULL',
    [teacherId],
  )
}

/** Whether the hour starting at `t` overlaps one of the booked times. */
export function slotTaken(busy: readonly Busy[], t: number): boolean {
  return busy.some(
    (b) => b.select_service_time < t + HOUR && b.select_service_time + b.service_time * MIN > t,
  )
}
