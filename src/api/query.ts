// How GET data are written into the query string, shared by the client's request layer and
// the backend. No dependencies: this module is used on both sides.
//
// - text, number and boolean values are written as their text ("true" / "false");
// - lists are written as their items joined by "," (so `location` = [116.39, 39.9] becomes
//   `location=116.39,39.9`, longitude first); an item that is itself a record or list is
//   written as JSON text;
// - records are written as their JSON text;
// - null and undefined fields are left out.
// Every key and value is percent-encoded.

export type QueryValue = unknown

/** The type of a data record once written into the query string: each field as its text. */
export type QueryText<T> = { [K in keyof T]: QueryValueText<T[K]> }
type QueryValueText<V> = V extends null | undefined
  ? undefined
  : V extends string | number | boolean
    ? `${V}`
    : string

function itemText(item: unknown): string {
  if (item === null || item === undefined) return ''
  if (typeof item === 'object') return JSON.stringify(item)
  return String(item)
}

/** The text of one value as it stands in the query, or undefined when the field is left out. */
export function queryValueText(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined
  if (Array.isArray(value)) return value.map(itemText).join(',')
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

/** Encodes a data record as a query string (without the leading "?"). */
export function encodeQuery(data: Record<string, unknown>): string {
  const parts: string[] = []
  for (const [key, value] of Object.entries(data)) {
    const text = queryValueText(value)
    if (text === undefined) continue
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(text)}`)
  }
  return parts.join('&')
}

/** Appends the encoded data to an address, with "?" or "&" as needed. */
export function withQuery(url: string, data: Record<string, unknown>): string {
  const query = encodeQuery(data)
  if (query === '') return url
  return url + (url.includes('?') ? '&' : '?') + query
}

/** Reads a coordinate pair written as "longitude,latitude"; null when the text is not such a
 * pair of finite numbers within the ranges of longitude and latitude. */
export function decodeLocation(text: string): [number, number] | null {
  const parts = text.split(',')
  if (parts.length !== 2) return null
  const [a, b] = parts as [string, string]
  if (a.trim() === '' || b.trim() === '') return null
  const lng = Number(a)
  const lat = Number(b)
  if (!Number.isFinite(lng) || !Number.isFinite(lat)) return null
  if (lng < -180 || lng > 180 || lat < -90 || lat > 90) return null
  return [lng, lat]
}
