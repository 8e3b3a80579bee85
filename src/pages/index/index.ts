// The home page: finds where the customer is (device position, else the network's position,
// or a city picked later), persists it for every later screen, and pages through therapists
// recommended for it by service type. It is the only writer of the city and position keys.
import { markRaw, reactive } from 'vue'
import type { Banner, ServiceType, TeacherSummary, TeacherTypeTab } from '../../api'
import type { PageTicket } from '../../components/pagedList/pagedList'
import { createPagedList } from '../../components/pagedList/pagedList'
import type { SearchChange } from '../../components/home/indexSearch'
import type { NavEntry } from '../../components/home/indexNav'
import { DEFAULT_POSITION, KEYS, type LocationRecord, type MapInfo } from '../../utils/keys'
import { addressText, type CityChoice } from '../../utils/location'
import { definePage, type PageContext } from '../../utils/page'
import { settled } from '../../utils/failure'
import { createLatest, type Ask } from '../../utils/latest'
import { nextBgColor } from '../../utils/scrollRule'
import {
  BANNERS_PATH,
  bannerQuery,
  FIRST_SERVICE_TYPE,
  LIST_PATH,
  listQuery,
  PAGE_SIZE,
  SETTINGS_PATH,
  TODAY_PATH,
  todayQuery,
} from './requests'

/** How long a first list page that is in waits for today's picks before it is shown. */
export const TODAY_WAIT_MS = 1500
export const CHOOSE_CITY_PAGE = '/pages/choosecity/choosecity'

export { PAGE_SIZE } from './requests'
/** Where the page stands before anything was resolved (Tian'anmen). */
export const DEFAULT_LOCATION: LocationRecord = DEFAULT_POSITION
/** Taps on the guarantee row, each within this time of the one before, that enable city switching. */
export const GESTURE_TAPS = 10
export const GESTURE_RESET_MS = 1000
export const LAYOUT_SWITCH_MS = 500

export type { CityChoice } from '../../utils/location'

const truthy = (v: unknown) => v === true || v === 1 || v === 'true' || v === '1'

/** The services this page uses. */
type Ctx = Pick<
  PageContext,
  'platform' | 'H' | 'helpr' | 'mRouter' | 'assetsConfig' | 'globalData' | 'timers' | 'noMultipleClicks'
>

const page = definePage((ctx: Ctx) => {
  const { H, helpr, mRouter, platform, assetsConfig: a, timers } = ctx
  const storage = platform.storage
  const log = (what: string) => settled(platform.log, what)

  // Rows of a name search waiting to be shown as the next first page, and whether the list
  // shows search results (which have no further pages).
  let pendingSearch: TeacherSummary[] | null = null
  let showingSearch = false
  // Today's picks shown are those of the last place asked about; the position shown is the last
  // one asked for, and a city picked meanwhile wins over a position still being resolved.
  const todayAsks = createLatest()
  const positions = createLatest()

  const paging = markRaw(
    createPagedList<TeacherSummary>({
      pageSize: PAGE_SIZE,
      query: (pageNo, pageSize, ticket) => queryList(pageNo, pageSize, ticket),
    }),
  )

  const state = reactive({
    isLocation: false,
    loadingMask: false,
    isLarge: true,
    isBgColor: false,
    changeEnv: { click: 0, timer: undefined as unknown },
    statusBarHeight: ctx.globalData.statusHeight,
    location: { ...DEFAULT_LOCATION } as LocationRecord,
    city: '',
    provinceSwiper: '',
    serviceType: FIRST_SERVICE_TYPE as string,
    teacherTypes: [] as TeacherTypeTab[],
    swiperList: [] as Banner[],
    /**
     * The banners have answered (or failed). Until then the carousel's place shows its tinted
     * ground, not the stand-in picture, which would take the network from the first screen.
     */
    swiperSettled: false,
    current: 0,
    recommendedTechnicianToday: [] as TeacherSummary[],
    /**
     * Today's picks have answered (or the list has stopped waiting for them). The located part
     * of the page appears in one piece once this and the first list page are in, so that the
     * picks never push a list that is already on screen.
     */
    todaySettled: false,
    guaranteeList: ['全场保障', '持证上岗', '费用透明', '预约包退'].map((text) => ({ src: a.auth, text })),
    advlist: [{ src: a.more }, { src: a.vip }, { src: a.invite }],
    indexNavList: [
      { text: '上门按摩', type: 'anmo', src: a.jyspa },
      { text: '上门收纳', type: 'shouna', src: a.shouna },
      { text: '上门保洁', type: 'baojie', src: a.smfw },
      { text: '康养护理', type: 'yanghu', src: a.yanghu },
      { text: 'APP下单', type: 'gzh', src: a.wechatLink },
    ] as NavEntry[],
    /** Both position sources failed and no list page has been answered since. */
    positionFailed: false,
    /** The location-permission notice is shown. */
    authOpen: false,
  })

  const lngLat = (): [number, number] => [state.location.longitude, state.location.latitude]

  function getSystemSetting() {
    H.get(SETTINGS_PATH)
      .then((d) => {
        state.teacherTypes = Array.isArray(d?.teacherTypes) ? d.teacherTypes : []
        storage.set(KEYS.allowSelectCity, truthy(d?.allowSwitchCity))
      })
      .catch(log('settings'))
  }

  function getSwiper() {
    H.post(BANNERS_PATH, bannerQuery(state.provinceSwiper, state.city))
      .then((list) => {
        state.swiperList = Array.isArray(list) ? list : []
      })
      .catch(log('banners'))
      .finally(() => {
        state.swiperSettled = true
      })
  }

  function getTodayRecTeacher() {
    const ask = todayAsks.next()
    H.get(TODAY_PATH, todayQuery(lngLat(), state.city))
      .then((list) => {
        if (ask()) state.recommendedTechnicianToday = Array.isArray(list) ? list : []
      })
      .catch(log("today's recommendations"))
      .finally(() => {
        if (ask()) state.todaySettled = true
      })
  }

  // A first list page that is in does not wait long for today's picks.
  function stopWaitingForToday() {
    if (!state.todaySettled) timers.setTimeout(() => (state.todaySettled = true), TODAY_WAIT_MS)
  }

  function queryList(pageNo: number, pageSize: number, ticket: PageTicket<TeacherSummary>) {
    if (pageNo === 1) {
      showingSearch = pendingSearch !== null
      if (pendingSearch) {
        const rows = pendingSearch
        pendingSearch = null
        ticket.complete(rows)
        state.loadingMask = false
        return
      }
    } else if (showingSearch) {
      // Search results come in one piece.
      ticket.complete([])
      return
    }
    // the service type is sent as the page was given it; the backend checks it
    H.get(LIST_PATH, listQuery(lngLat(), pageNo, pageSize, state.serviceType as ServiceType, state.city))
      .then((rows) => {
        // A page of a list no longer shown (another tab, city or search) leaves the overlay
        // and the waits to the list that is.
        if (!ticket.current) return
        state.positionFailed = false
        ticket.complete(rows)
        state.loadingMask = false
        if (pageNo === 1) stopWaitingForToday()
      })
      .catch((e: unknown) => {
        log('recommended list')(e)
        if (!ticket.current) return
        ticket.fail()
        state.loadingMask = false
        if (pageNo === 1) stopWaitingForToday()
      })
  }

  function restartList() {
    paging.reload()
  }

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
        getTodayRecTeacher()
        restartList()
      })
      .catch((e: unknown) => {
        log('network position')(e)
        if (!ask()) return
        // Nothing else to try: the list shows that nothing could be found.
        state.loadingMask = false
        if (!paging.state.loaded) state.positionFailed = true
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
        getTodayRecTeacher()
        restartList()
      })
      .catch((e: unknown) => {
        log('device position')(e)
        state.authOpen = false
        state.isLocation = true
        storage.set(KEYS.firstLocation, true)
        if (ask()) return getIpAddress(ask)
      })
  }

  function onSearchChange(value: SearchChange) {
    if (Array.isArray(value)) {
      pendingSearch = value
      restartList()
      return
    }
    state.loadingMask = true
    restartList()
  }

  function changeTabsType(type: string) {
    state.serviceType = type
    state.loadingMask = true
    restartList()
  }

  function changeCut() {
    state.loadingMask = true
    state.isLarge = !state.isLarge
    timers.setTimeout(() => {
      state.loadingMask = false
    }, LAYOUT_SWITCH_MS)
  }

  function scroll(offset: number) {
    paging.onScroll(offset)
    state.isBgColor = nextBgColor(state.isBgColor, offset)
  }

  function onChangeEnvs() {
    if (!state.isLocation) {
      helpr.toast('请在下方开启定位权限')
      return
    }
    if (storage.get(KEYS.allowSelectCity) === true) mRouter.push({ route: CHOOSE_CITY_PAGE })
    else helpr.toast('暂不支持切换城市')
  }

  function navChangeCity() {
    const env = state.changeEnv
    if (env.timer !== undefined) {
      timers.clearInterval(env.timer)
      env.timer = undefined
    }
    env.click += 1
    if (env.click >= GESTURE_TAPS) {
      env.click = 0
      helpr.toast('切换城市功能已开启')
      storage.set(KEYS.allowSelectCity, true)
    }
    env.timer = timers.setInterval(() => {
      env.click = 0
    }, GESTURE_RESET_MS)
  }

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
    getTodayRecTeacher()
    restartList()
  }

  function onOpenLocation(): Promise<void> {
    state.authOpen = true
    storage.set(KEYS.refreshindex, true)
    state.loadingMask = true
    return getLocationInfo()
  }

  function change(index: number) {
    state.current = index
  }

  const model = Object.assign(state, {
    paging,
    getSystemSetting,
    getSwiper,
    getTodayRecTeacher,
    getTeacherList: queryList,
    queryList,
    getLocationInfo,
    getIpAddress,
    onSearchChange,
    changeTabsType,
    changeCut,
    scroll,
    onChangeEnvs,
    navChangeCity,
    cutCity,
    onOpenLocation,
    /** The prompt's button, guarded against repeated taps. */
    tapOpenLocation: () => ctx.noMultipleClicks(onOpenLocation),
    change,
    onLoad() {
      getSystemSetting()
      getSwiper()
      if (storage.get(KEYS.firstLocation) === true) {
        state.loadingMask = true
        getLocationInfo()
        state.isLocation = true
      } else {
        state.isLocation = false
      }
    },
    onPageScroll(e: { scrollTop: number }) {
      scroll(e.scrollTop)
    },
    /** The end of the list came into view: the next page, once the list is there to be seen. */
    onReachBottom() {
      if (state.isLocation && locatedShown()) paging.loadMore()
    },
  })
  // The first list page and today's picks are both in.
  const listReady = () => paging.state.loaded && state.todaySettled
  // The located part (today's picks, search, tabs, list) appears in one piece once the list is
  // ready, so that nothing on screen is pushed down by what comes later; or with the failure.
  // Once on screen it stays: hiding it again would rebuild the tabs (losing the one selected)
  // and the list while the customer is using them.
  let locatedOnce = false
  const locatedShown = () => {
    if (!locatedOnce && (listReady() || state.positionFailed)) locatedOnce = true
    return locatedOnce || listReady() || state.positionFailed
  }
  // The rows shown, as the paged list holds them.
  Object.defineProperties(model, {
    dataList: { get: () => paging.state.list, enumerable: true },
    listReady: { get: listReady, enumerable: true },
    locatedShown: { get: locatedShown, enumerable: true },
  })
  return model as typeof model & {
    readonly dataList: TeacherSummary[]
    readonly listReady: boolean
    readonly locatedShown: boolean
  }
})

export default page
export type IndexModel = ReturnType<typeof page>
