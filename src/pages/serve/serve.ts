// The service catalogue of one service type near the customer: asked once per load for the
// persisted position (and city, "成都市" when none is persisted). Every service opens the same
// nearby list for the catalogue's type.
import { restoring } from '../../utils/failure'
import { reactive } from 'vue'
import type { ServiceItem, ServiceType } from '../../api'
import { KEYS } from '../../utils/keys'
import { persistedLocation } from '../../utils/location'
import { definePage, type PageContext } from '../../utils/page'
import { buildRoute } from '../../utils/route'
import { nextBgColor } from '../../utils/scrollRule'

export const NEARBY_PAGE = '/pages/project-select/project-select'
export const FALLBACK_CITY = '成都市'

/** The services this page uses. */
type Ctx = Pick<PageContext, 'platform' | 'H' | 'mRouter'>

const page = definePage((ctx: Ctx) => {
  const { H, mRouter, platform } = ctx
  const storage = platform.storage

  const state = reactive({
    serviceType: '',
    title: '',
    serveList: [] as ServiceItem[],
    loadingMask: true,
    empty: false,
    isBgColor: false,
    /** The request failed; a tap asks again. */
    failed: false,
    /** No position has been persisted yet: nothing can be asked. */
    unlocated: false,
  })

  function getServeList() {
    const at = persistedLocation((k) => storage.get(k))
    if (!at) {
      state.unlocated = true
      state.loadingMask = false
      return
    }
    const city = storage.get<string>(KEYS.CITY)
    state.failed = false
    H.get('/api/service/user/default-service-list', {
      location: [at.longitude, at.latitude],
      city: typeof city === 'string' ? city : FALLBACK_CITY,
      // sent as the page was given it; the backend checks it
      serviceType: state.serviceType as ServiceType,
    })
      .then((list) => {
        state.serveList = Array.isArray(list) ? list : []
        state.loadingMask = false
        state.empty = state.serveList.length === 0
      })
      .catch(
        restoring(platform.log, 'service list', () => {
          state.loadingMask = false
          state.failed = true
        }),
      )
  }

  /** A service row (catalogue form): the nearby list for the page's type, no login needed. */
  function openService() {
    mRouter.push({ route: buildRoute(NEARBY_PAGE, { serviceType: state.serviceType }) })
  }

  function retry() {
    if (state.loadingMask) return
    state.loadingMask = true
    getServeList()
  }

  return Object.assign(state, {
    getServeList,
    openService,
    retry,
    onLoad(query: Record<string, string>) {
      state.loadingMask = true
      state.serviceType = query.serviceType ?? ''
      state.title = query.type ?? ''
      getServeList()
    },
    onPageScroll(e: { scrollTop: number }) {
      state.isBgColor = nextBgColor(state.isBgColor, e.scrollTop)
    },
  })
})

export default page
export type ServeModel = ReturnType<typeof page>
