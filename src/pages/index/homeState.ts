// The home page's state: one record the page's parts (position, list, city gesture) work on and
// the view binds.
import { reactive } from 'vue'
import type { Banner, TeacherSummary, TeacherTypeTab } from '../../api'
import type { NavEntry } from '../../components/home/indexNav'
import type { AssetsConfig } from '../../utils/assetsConfig'
import { DEFAULT_POSITION, type LocationRecord } from '../../utils/keys'
import { FIRST_SERVICE_TYPE } from './requests'

/** Where the page stands before anything was resolved (Tian'anmen). */
export const DEFAULT_LOCATION: LocationRecord = DEFAULT_POSITION

export function createHomeState(a: AssetsConfig, statusBarHeight: number) {
  return reactive({
    isLocation: false,
    loadingMask: false,
    isLarge: true,
    isBgColor: false,
    changeEnv: { click: 0, timer: undefined as unknown },
    statusBarHeight,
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
}

export type HomeState = ReturnType<typeof createHomeState>

/** The position the page's requests send, longitude first. */
export const lngLatOf = (state: Pick<HomeState, 'location'>): [number, number] => [
  state.location.longitude,
  state.location.latitude,
]
