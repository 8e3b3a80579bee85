// Where the customer is: the device position, else the position of the network; or a city the
// customer picked. Each is persisted for every later screen (this page is the only writer of the
// city and position keys) and then `located` asks for what the new place shows.
import type { PageContext } from '../../utils/page'
import { settled } from '../../utils/failure'
import { KEYS, type MapInfo } from '../../utils/keys'
import { createLatest, type Ask } from '../../utils/latest'
import { addressText, type CityChoice } from '../../utils/location'
import type { HomeState } from './homeState'

type Deps = Pick<PageContext, 'platform' | 'H' | 'helpr'>

export interface PositionHooks {
  /** A new place is held: ask what it shows. */
  located(): void
  /** Whether the list has shown a first page (a failed position then leaves it as it is). */
  listLoaded(): boolean
}

export function createPosition(deps: Deps, state: HomeState, hooks: PositionHooks) {
  const { H, helpr } = deps
  const storage = deps.platform.storage
  const log = deps.platform.log
  // The position shown is the last one asked for, and a city picked meanwhile wins over a
  // position still being resolved.
  const positions = createLatest()

  function setPosition(longitude: number, latitude: number, city: string, province: string) {
    state.location = { longitude, latitude }
    storage.set(KEYS.location, { longitude, latitude })
    storage.set(KEYS.currentlocation, { longitude, latitude })
    state.city = city
    state.provinceSwiper = province
    storage.set(KEYS.CITY, city)
    storage.set(KEYS.cuttentCITY, city)
    storage.set(KEYS.province, province)
  }

  function getIpAddress(ask: Ask = positions.next()): Promise<void> {
    return H.get('/api/app/getIpAddress')
      .then((d) => {
        if (!ask()) return
        const province = d.province ?? ''
        const city = d.city ?? ''
        const district = d.district ?? ''
        setPosition(d.longitude, d.latitude, city, province)
        const mapInfo: MapInfo = {
          province,
          city,
          district,
          detailAddress: addressText(province, city, district),
          coordinates: Array.isArray(d.coordinates) ? d.coordinates : [d.longitude, d.latitude],
          longitude: d.longitude,
          latitude: d.latitude,
        }
        storage.set(KEYS.mapInfo, mapInfo)
        hooks.located()
      })
      .catch((e: unknown) => {
        settled(log, 'network position')(e)
        if (!ask()) return
        // Nothing else to try: the list shows that nothing could be found.
        state.loadingMask = false
        if (!hooks.listLoaded()) state.positionFailed = true
      })
  }

  /** Settles (never fails) once the device position, or the network's after it, has ended. */
  function getLocationInfo(): Promise<void> {
    const ask = positions.next()
    return helpr
      .getUserLocation('gcj02', true)
      .then((info) => {
        state.authOpen = false
        storage.set(KEYS.firstLocation, true)
        state.isLocation = true
        if (!ask()) return
        setPosition(info.longitude, info.latitude, info.city, info.province)
        hooks.located()
      })
      .catch((e: unknown) => {
        settled(log, 'device position')(e)
        state.authOpen = false
        state.isLocation = true
        storage.set(KEYS.firstLocation, true)
        if (ask()) return getIpAddress(ask)
      })
  }

  /** The city picker's choice. */
  function cutCity(choice: CityChoice) {
    const { lng, lat } = choice.location
    // The city picked replaces any position still being resolved.
    positions.drop()
    state.loadingMask = true
    state.city = choice.city
    state.provinceSwiper = choice.province
    state.location = { longitude: lng, latitude: lat }
    storage.set(KEYS.CITY, choice.city)
    storage.set(KEYS.province, choice.province)
    storage.set(KEYS.location, { longitude: lng, latitude: lat })
    const before = storage.get<Partial<MapInfo>>(KEYS.mapInfo)
    const mapInfo: MapInfo = {
      province: '',
      city: choice.city,
      district: '',
      detailAddress: typeof before?.detailAddress === 'string' ? before.detailAddress : '',
      coordinates: [lng, lat],
      longitude: lng,
      latitude: lat,
    }
    storage.set(KEYS.mapInfo, mapInfo)
    hooks.located()
  }

  /** "我要开启权限": the notice, then the position; settles once the position steps have ended. */
  function onOpenLocation(): Promise<void> {
    state.authOpen = true
    storage.set(KEYS.refreshindex, true)
    state.loadingMask = true
    return getLocationInfo()
  }

  return { getIpAddress, getLocationInfo, cutCity, onOpenLocation }
}
