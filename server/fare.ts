// The travel fare of an at-home service: two yuan a kilometre of the trip there and back,
// rounded to the yuan; an address beyond the therapist's range is marked.
import type { FareReply } from '../src/api'
import { distanceKm, type TeacherRow } from './records'

/** Travel fare per kilometre of the trip there and back, yuan. */
const FARE_PER_KM = 2

export function fare(t: TeacherRow, point: readonly [number, number]): FareReply {
  const distance = distanceKm(t, point)
  return {
    distance,
    money: Math.round(distance * 2 * FARE_PER_KM),
    msg: distance > t.range_km ? `服务地址超出技师服务范围（${t.range_km}公里）` : null,
  }
}
