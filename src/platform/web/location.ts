// The browser's position service: the device position (WGS-84 from the browser, converted to
// GCJ-02 when asked) with, when asked, its address from the map service's reverse geocoder.
// Used by the host's location service and by the early start of index.html.
import type { GeoAddress } from '../types'
import { wgs84ToGcj02 } from './gcj02'
import { readStored, writeStored } from './storage'

export interface Located {
  longitude: number
  latitude: number
  address?: GeoAddress
}

export interface LocateOptions {
  type: string
  geocode: boolean
}

export type Address = GeoAddress & { formattedAddress: string }

/**
 * The last point whose address came from the map service, kept as a phone's location service
 * keeps it: the same point (the same six decimals, from the same service) is not asked again
 * within `GEOCODED_MS`. A customer who opens the client again where they were (at home, on the
 * same network position) has the address at once, and the start page's requests need not wait
 * a round trip for it.
 */
export const GEOCODED_KEY = '__geocoded'
export const GEOCODED_MS = 7 * 24 * 3600 * 1000

interface Geocoded {
  point: string
  at: number
  address: Address
}

/** The kept address, if storage can be read. */
function keptAddress(): Geocoded | undefined {
  try {
    return readStored<Geocoded>(GEOCODED_KEY)
  } catch {
    return undefined
  }
}

/** The address of a point from the map service at `base`. */
export async function reverseGeocode(
  base: string,
  p: { longitude: number; latitude: number },
): Promise<Address> {
  // Six decimals (about 0.1 m) are all a geocoder uses.
  const query = `longitude=${p.longitude.toFixed(6)}&latitude=${p.latitude.toFixed(6)}`
  const point = `${base}|${query}`
  const kept = keptAddress()
  const now = Date.now()
  if (kept?.point === point && now - kept.at >= 0 && now - kept.at < GEOCODED_MS && kept.address?.city)
    return kept.address
  const res = await fetch(`${base}/sandbox/geo/regeo?${query}`)
  const body = (await res.json()) as { data?: GeoAddress & { formattedAddress?: string } }
  const a = body.data ?? {}
  const address = {
    ...a,
    formattedAddress:
      a.formattedAddress ??
      [a.province, a.city, a.district, a.street, a.streetNum, a.poiName].filter(Boolean).join(''),
  }
  // Only an address that names its city is kept (a failed or empty answer is asked again).
  if (res.ok && address.city) writeStored(GEOCODED_KEY, { point, at: now, address } satisfies Geocoded)
  return address
}

/**
 * The device position; with `geocode`, also its address (a geocoder that fails leaves the
 * position without one). Fails with the browser's refusal or error.
 */
export function locate(o: LocateOptions, geocoderBase: () => string): Promise<Located> {
  return new Promise<Located>((resolve, reject) => {
    if (!navigator.geolocation) return reject(new Error('getLocation:fail unsupported'))
    navigator.geolocation.getCurrentPosition(
      (p) => {
        const [lng, lat] =
          o.type === 'gcj02'
            ? wgs84ToGcj02(p.coords.longitude, p.coords.latitude)
            : [p.coords.longitude, p.coords.latitude]
        if (!o.geocode) return resolve({ longitude: lng, latitude: lat })
        reverseGeocode(geocoderBase(), { longitude: lng, latitude: lat })
          .then((address) => resolve({ longitude: lng, latitude: lat, address }))
          .catch(() => resolve({ longitude: lng, latitude: lat }))
      },
      (err) => reject(new Error('getLocation:fail ' + err.message)),
      { timeout: 15000, maximumAge: 60000 },
    )
  })
}
