// Where to centre a map when the customer's position is not known: the centre of the city the
// client has chosen (the packaged city table has each city's coordinates), else the point the
// home page stands on before anything was resolved.
import table from '../static/city.json'
import type { LocationRecord } from './keys'

export { DEFAULT_POSITION } from './keys'

interface CityRow {
  name: string
  lng?: number
  lat?: number
}

const ROWS = (table.data.list as CityRow[]).filter(
  (r) => typeof r.lng === 'number' && typeof r.lat === 'number' && r.name.length > 0,
)

/**
 * The centre of a city named as the position services name it ("成都市", "阿坝藏族羌族自治州")
 * or as the table does ("成都"): the table row whose name the text starts with, longest first.
 */
export function cityCentre(name: unknown): LocationRecord | undefined {
  if (typeof name !== 'string') return undefined
  const text = name.trim()
  if (!text) return undefined
  let best: CityRow | undefined
  for (const r of ROWS) {
    if (text.startsWith(r.name) && (!best || r.name.length > best.name.length)) best = r
  }
  return best ? { longitude: best.lng as number, latitude: best.lat as number } : undefined
}
