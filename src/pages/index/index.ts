// The home page: finds where the customer is (device position, else the network's position,
// or a city picked later), persists it for every later screen, and pages through therapists
// recommended for it by service type. It is the only writer of the city and position keys.
// Its parts: the state (homeState.ts), the position and city (position.ts), today's picks, the
// list and the search (recommended.ts), the city switch and its hidden gesture (cityGesture.ts);
// here the settings and banners of each load, and how the parts meet.
import type { TeacherSummary } from '../../api'
import { settled } from '../../utils/failure'
import { KEYS } from '../../utils/keys'
import { definePage, type PageContext } from '../../utils/page'
import { nextBgColor } from '../../utils/scrollRule'
import { createCityGesture } from './cityGesture'
import { createHomeState } from './homeState'
import { createPosition } from './position'
import { createRecommended } from './recommended'
import { BANNERS_PATH, bannerQuery, SETTINGS_PATH } from './requests'

export { CHOOSE_CITY_PAGE, GESTURE_RESET_MS, GESTURE_TAPS } from './cityGesture'
export { DEFAULT_LOCATION } from './homeState'
export { LAYOUT_SWITCH_MS, TODAY_WAIT_MS } from './recommended'
export { PAGE_SIZE } from './requests'
export type { CityChoice } from '../../utils/location'

const truthy = (v: unknown) => v === true || v === 1 || v === 'true' || v === '1'

/** The services this page uses. */
type Ctx = Pick<
  PageContext,
  'platform' | 'H' | 'helpr' | 'mRouter' | 'assetsConfig' | 'globalData' | 'timers' | 'noMultipleClicks'
>

const page = definePage((ctx: Ctx) => {
  const { H, platform } = ctx
  const storage = platform.storage

  const state = createHomeState(ctx.assetsConfig, ctx.globalData.statusHeight)
  const list = createRecommended(ctx, state)
  const { paging } = list
  const position = createPosition(ctx, state, {
    located: list.located,
    listLoaded: () => paging.state.loaded,
  })
  const gesture = createCityGesture(ctx, state)

  function getSystemSetting() {
    H.get(SETTINGS_PATH)
      .then((d) => {
        state.teacherTypes = Array.isArray(d?.teacherTypes) ? d.teacherTypes : []
        storage.set(KEYS.allowSelectCity, truthy(d?.allowSwitchCity))
      })
      .catch(settled(platform.log, 'settings'))
  }

  function getSwiper() {
    H.post(BANNERS_PATH, bannerQuery(state.provinceSwiper, state.city))
      .then((banners) => {
        state.swiperList = Array.isArray(banners) ? banners : []
      })
      .catch(settled(platform.log, 'banners'))
      .finally(() => {
        state.swiperSettled = true
      })
  }

  function scroll(offset: number) {
    paging.onScroll(offset)
    state.isBgColor = nextBgColor(state.isBgColor, offset)
  }

  function change(index: number) {
    state.current = index
  }

  const model = Object.assign(state, {
    paging,
    getSystemSetting,
    getSwiper,
    getTodayRecTeacher: list.getTodayRecTeacher,
    getTeacherList: list.queryList,
    queryList: list.queryList,
    getLocationInfo: position.getLocationInfo,
    getIpAddress: position.getIpAddress,
    onSearchChange: list.onSearchChange,
    changeTabsType: list.changeTabsType,
    changeCut: list.changeCut,
    scroll,
    onChangeEnvs: gesture.onChangeEnvs,
    navChangeCity: gesture.navChangeCity,
    cutCity: position.cutCity,
    onOpenLocation: position.onOpenLocation,
    /** The prompt's button, guarded against repeated taps. */
    tapOpenLocation: () => ctx.noMultipleClicks(position.onOpenLocation),
    change,
    onLoad() {
      getSystemSetting()
      getSwiper()
      if (storage.get(KEYS.firstLocation) === true) {
        state.loadingMask = true
        void position.getLocationInfo()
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
