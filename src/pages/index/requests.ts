// The home page's requests, written once: the page sends them, and index.html's early start
// (src/early.ts) sends the first of them before the client's scripts have arrived, so that the
// client can take them over. The data records are built here in one order, so that an early
// request and the page's own are the same request, letter for letter.
import type { LngLat, ParamsOf, ServiceType } from '../../api'

/** How the page asks for the position (`getUserLocation('gcj02', true)`: with its address). */
export const HOME_POSITION = { type: 'gcj02', geocode: true } as const

/** The service type the page starts with. */
export const FIRST_SERVICE_TYPE: ServiceType = 'anmo'
export const PAGE_SIZE = 20

export const SETTINGS_PATH = '/api/user/index/get-system-setting'
export const BANNERS_PATH = '/api/banner/user/get-banner-by-position'
export const TODAY_PATH = '/api/user/index/roll-recommend'
export const LIST_PATH = '/api/user/index-area-recommend'

export const bannerQuery = (
  province: string,
  city: string,
): ParamsOf<'POST /api/banner/user/get-banner-by-position'> => ({ province, city, type: 0 })

export const todayQuery = (
  location: LngLat,
  city: string,
): ParamsOf<'GET /api/user/index/roll-recommend'> => ({
  location,
  city,
})

export const listQuery = (
  location: LngLat,
  page: number,
  limit: number,
  serviceType: ServiceType,
  city: string,
): ParamsOf<'GET /api/user/index-area-recommend'> => ({ location, page, limit, serviceType, city })

export type EarlyRequest = readonly ['GET' | 'POST', string, Record<string, unknown>]

/** What the page sends as it loads, whatever the position: the settings and the banners. */
export const loadRequests = (): EarlyRequest[] => [
  ['GET', SETTINGS_PATH, {}],
  ['POST', BANNERS_PATH, bannerQuery('', '')],
]

/** What it sends once the device position and its city are in: today's picks and list page 1. */
export const locatedRequests = (location: LngLat, city: string): EarlyRequest[] => [
  ['GET', TODAY_PATH, todayQuery(location, city)],
  ['GET', LIST_PATH, listQuery(location, 1, PAGE_SIZE, FIRST_SERVICE_TYPE, city)],
]

/**
 * The picture addresses of a reply's first `n` records: what the first screen draws from the
 * banners (the first banner) and from today's picks (the featured strip's still view of three).
 * Data of another shape draws nothing.
 */
export const firstPhotos =
  (n: number) =>
  (data: unknown): unknown[] =>
    Array.isArray(data) ? data.slice(0, n).map((r) => (r as { photo?: unknown } | null)?.photo) : []

/**
 * How many records of each reply the first screen draws a picture of: the first banner, and the
 * featured strip's three in view. The list's cards lie below the first screen.
 */
export const FIRST_PICTURES: Readonly<Record<string, number>> = { [BANNERS_PATH]: 1, [TODAY_PATH]: 3 }
