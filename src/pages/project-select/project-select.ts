// Therapists near the customer who offer one service type, page by page, for the persisted
// position and city (empty when none is persisted). Without a position nothing is asked.
import { restoring } from '../../utils/failure'
import { markRaw, reactive } from 'vue'
import type { ServiceType, TeacherSummary } from '../../api'
import { createPagedList, type PageTicket } from '../../components/pagedList/pagedList'
import { KEYS } from '../../utils/keys'
import { definePage, type PageContext } from '../../utils/page'
import { persistedLocation } from '../../utils/location'

export const PAGE_SIZE = 20

/** The services this page uses. */
type Ctx = Pick<PageContext, 'platform' | 'H'>

const page = definePage((ctx: Ctx) => {
  const { H, platform } = ctx
  const storage = platform.storage

  const state = reactive({
    serviceType: '',
    loadingMask: true,
    /** No position has been persisted yet: nothing can be asked. */
    unlocated: false,
  })

  function queryList(pageNo: number, pageSize: number, ticket: PageTicket<TeacherSummary>) {
    const at = persistedLocation((k) => storage.get(k))
    if (!at) {
      state.unlocated = true
      state.loadingMask = false
      ticket.complete([])
      return
    }
    const city = storage.get<string>(KEYS.CITY)
    H.get('/api/user/index/get-nearby-teacher-list', {
      location: [at.longitude, at.latitude],
      city: typeof city === 'string' ? city : '',
      // sent as the page was given it; the backend checks it
      serviceType: state.serviceType as ServiceType,
      page: pageNo,
      limit: pageSize,
    })
      .then((rows) => {
        // A page asked before a reload leaves the overlay to the reload's reply.
        if (!ticket.current) return
        ticket.complete(rows)
        state.loadingMask = false
      })
      .catch(
        restoring(platform.log, 'nearby list', () => {
          if (!ticket.current) return
          ticket.fail()
          state.loadingMask = false
        }),
      )
  }

  const paging = markRaw(
    createPagedList<TeacherSummary>({ pageSize: PAGE_SIZE, query: (n, s, t) => queryList(n, s, t) }),
  )

  const model = Object.assign(state, {
    paging,
    queryList,
    onLoad(query: Record<string, string>) {
      state.loadingMask = true
      state.serviceType = query.serviceType ?? ''
      // The list asks for its first page as the page opens.
      paging.reload()
    },
    onReachBottom() {
      paging.loadMore()
    },
  })
  Object.defineProperty(model, 'dataList', { get: () => paging.state.list, enumerable: true })
  return model as typeof model & { readonly dataList: TeacherSummary[] }
})

export default page
export type ProjectSelectModel = ReturnType<typeof page>
