// Small pure helpers: money in cents, local date texts, random values, distances.
import { randomBytes, randomInt } from 'node:crypto'

export const toCents = (yuan: number): number => Math.round(yuan * 100)
export const toYuan = (cents: number): number => cents / 100

const pad = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:mm" in local time. */
export function slotText(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

/** Reads "YYYY-MM-DD HH:mm" as local time; null when the text is not such a time. */
export function parseSlotText(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/.exec(text)
  if (!m) return null
  const [y, mo, d, h, mi] = m.slice(1).map(Number) as [number, number, number, number, number]
  const date = new Date(y, mo - 1, d, h, mi, 0, 0)
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d || date.getHours() !== h)
    return null
  return date.getTime()
}

/** "HH:mm" in local time. */
export function clockText(ms: number): string {
  const d = new Date(ms)
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`
}

/** "YYYYMMDDHHmmss" in local time. */
export function stampText(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}`
}

/** An order number: "LQ", the year and eight digits of the order sequence (`LQ202710000007`). */
export const orderNoOf = (year: number, seq: number): string => `LQ${year}${10000000 + seq}`

export const randomToken = (bytes = 32): string => randomBytes(bytes).toString('base64url')
export const randomDigits = (n: number): string =>
  Array.from({ length: n }, () => String(randomInt(10))).join('')

/** Great-circle distance in kilometres between two [longitude, latitude] points. */
export function haversineKm(a: readonly [number, number], b: readonly [number, number]): number {
  const rad = Math.PI / 180
  const dLat = (b[1] - a[1]) * rad
  const dLng = (b[0] - a[0]) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a[1] * rad) * Math.cos(b[1] * rad) * Math.sin(dLng / 2) ** 2
  return 2 * 6371.0088 * Math.asin(Math.min(1, Math.sqrt(h)))
}

export const round2 = (n: number): number => Math.round(n * 100) / 100

export function parseJson<T>(text: string | null | undefined, fallback: T): T {
  if (text === null || text === undefined) return fallback
  try {
    return JSON.parse(text) as T
  } catch {
    return fallback
  }
}

/** Deterministic pseudo-random numbers for the seed. */
export function seededRandom(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** Masks the middle of a phone number for log lines. */
export const maskPhone = (phone: string): string =>
  phone.length >= 7 ? phone.slice(0, 3) + '****' + phone.slice(-4) : '***'
