// The host's reverse geocoding: a point's address is asked of the map service once, and kept.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { GEOCODED_MS, reverseGeocode } from './location'

/**
 * Both coordinates already have six decimals, so `toFixed(6)` leaves them as they are and the
 * expected address below can repeat them literally.
 */
const HOME = { longitude: 116.403721, latitude: 39.910095 }
/**
 * There is no `formattedAddress` and no `streetNum` here, so `reverseGeocode` has to join the
 * parts it finds, skipping the missing one.
 */
const ADDRESS = {
  province: '北京市',
  city: '北京市',
  district: '东城区',
  street: '东长安街',
  poiName: '天安门',
}

let asked: string[]
let answer: () => Response
let now: number
// Each test gets an empty storage map, so an address kept by one test cannot answer the next.
beforeEach(() => {
  const items = new Map<string, string>()
  vi.stubGlobal('localStorage', {
    getItem: (k: string) => items.get(k) ?? null,
    setItem: (k: string, v: string) => void items.set(k, v),
    removeItem: (k: string) => void items.delete(k),
  })
  asked = []
  // A new Response is built for each request because a body can be read only once.
  answer = () => Response.json({ code: 0, data: ADDRESS })
  vi.stubGlobal('fetch', (url: string) => {
    asked.push(url)
    return Promise.resolve(answer())
  })
  // The clock stands still unless a test moves `now`, which makes the age of a kept address exact.
  now = 1_800_000_000_000
  vi.spyOn(Date, 'now').mockImplementation(() => now)
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('reverse geocoding', () => {
  it('asks once for a point and answers the same point again from what it kept', async () => {
    const first = await reverseGeocode('https://api.example', HOME)
    expect(first.formattedAddress).toBe('北京市北京市东城区东长安街天安门')
    expect(await reverseGeocode('https://api.example', { ...HOME })).toEqual(first)
    expect(asked).toEqual(['https://api.example/sandbox/geo/regeo?longitude=116.403721&latitude=39.910095'])
  })

  // Each row breaks one condition for reusing the kept address. The moved point differs in the
  // fourth decimal, so its six-decimal text differs. An age of exactly `GEOCODED_MS` is already
  // too old, since the comparison is strict, and a clock set back gives an age of -1000, which is
  // below zero.
  it.each([
    ['another point', 'https://api.example', { ...HOME, latitude: 39.910195 }, 0],
    ['another map service', 'https://geo.example', HOME, 0],
    ['the same point a week later', 'https://api.example', HOME, GEOCODED_MS],
    ['the same point with the clock set back', 'https://api.example', HOME, -1000],
  ])('asks again for %s', async (_name, base, point, later) => {
    await reverseGeocode('https://api.example', HOME)
    now += later
    await reverseGeocode(base, point)
    expect(asked).toHaveLength(2)
  })

  // The first answer succeeds but names no city; the second names one but has status 502. Had
  // either been stored, a later call would have been answered from storage and the count would
  // stay below three.
  it('keeps no answer without a city, nor a refused one', async () => {
    answer = () => Response.json({ code: 0, data: {} })
    await reverseGeocode('https://api.example', HOME)
    answer = () => Response.json({ code: 500, data: ADDRESS }, { status: 502 })
    await reverseGeocode('https://api.example', HOME)
    answer = () => Response.json({ code: 0, data: ADDRESS })
    await reverseGeocode('https://api.example', HOME)
    expect(asked).toHaveLength(3)
  })

  // Reading fails before the request and writing fails after it; neither may cost the caller the
  // fetched address.
  it('still asks the map service where storage cannot be read', async () => {
    vi.stubGlobal('localStorage', {
      getItem: () => {
        throw new DOMException('denied', 'SecurityError')
      },
      setItem: () => {
        throw new DOMException('denied', 'SecurityError')
      },
    })
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    expect((await reverseGeocode('https://api.example', HOME)).city).toBe('北京市')
  })
})
