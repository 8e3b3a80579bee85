// Where the customer is, as the home page persisted it for every later screen, and what the city
// picker hands the home page.
import { KEYS, type LocationRecord } from './keys'

/** What a page that needs the customer's position says while none has been persisted. */
export const UNLOCATED_TEXT = '暂未获取到您的位置，请先在首页开启定位'

/** A stored record as a position: both coordinates finite numbers, or nothing. */
export function readPosition(value: unknown): LocationRecord | undefined {
  const r = value as Partial<LocationRecord> | null | undefined
  if (!r || typeof r !== 'object') return undefined
  const { longitude, latitude } = r
  if (typeof longitude !== 'number' || typeof latitude !== 'number') return undefined
  if (!Number.isFinite(longitude) || !Number.isFinite(latitude)) return undefined
  return { longitude, latitude }
}

/** The persisted position, when there is a usable one. */
export function persistedLocation(get: (key: string) => unknown): LocationRecord | undefined {
  return readPosition(get(KEYS.location))
}

/** What the city picker hands over. */
export interface CityChoice {
  city: string
  province: string
  location: { lng: number; lat: number }
}

/** The page beneath the city picker that takes the city picked (the home page). */
export interface CityTaker {
  /** The city it shows now. */
  readonly city: string
  cutCity(choice: CityChoice): void
}

/**
 * The page that finds the customer's position and persists it (the home page), as a page opened
 * above it sees it: a page that needs a position it does not have asks this one to find it.
 */
export interface PositionFinder {
  /** The location-permission notice is up: the device is being asked for the position. */
  readonly authOpen: boolean
  /** The prompt's "我要开启权限": settles, never fails, once the position steps have ended. */
  onOpenLocation(): Promise<void>
}

/**
 * An address as one text: its parts joined without separators, a missing part contributing
 * nothing. A municipality (a city that is its own province, 北京市 in 北京市) is named once.
 */
export function addressText(province = '', city = '', ...rest: (string | undefined)[]): string {
  return (city === province ? '' : province) + city + rest.map((x) => x ?? '').join('')
}
