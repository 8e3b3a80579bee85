// The browser's position service: the device position (WGS-84 from the browser, converted to
// GCJ-02 when asked) with, when asked, its address from the map service's reverse geocoder.
// Used by the host's location service and by the early start of index.html.
import type { GeoAddress } from '../types'
import { wgs84ToGcj02 } from './gcj02'

export interface Located {
  longitude: number
  latitude: number
  address?: GeoAddress
}

export interface LocateOptions {
  type: string
  geocode: boolean
}

/** The address of a point from the map service at `base`. */
export async function reverseGeocode(
  base: string,
  p: { longitude: number; latitude: number },
): Promise<GeoAddress & { formattedAddress: string }> {
  // Six decimals (about 0.1 m) are all a geocoder uses.
  const res = await fetch(
    `${base}/sandbox/geo/regeo?longitude=${p.longitude.toFixed(6)}&latitude=${p.latitude.toFixed(6)}`,
  )
  const body = (await res.json()) as { data?: GeoAddress & { formattedAddress?: string } }
  const a = body.data ?? {}
  return {
    ...a,
    formattedAddress:
      a.formattedAddress ??
      [a.province, a.city, a.district, a.street, a.streetNum, a.poiName].filter(Boolean).join(''),
  }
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
