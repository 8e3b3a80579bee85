// The home page's therapists: today's picks for the place shown, and the paged list recommended
// for it by service type, which a name search replaces with its results until an empty search,
// a tab, a city or a pull-down refresh brings the recommendations back.
import { markRaw } from 'vue'
import type { ServiceType, TeacherSummary } from '../../api'
import { createPagedList, type PageTicket } from '../../components/pagedList/pagedList'
import type { SearchChange } from '../../components/home/indexSearch'
import { settled } from '../../utils/failure'
import { createLatest } from '../../utils/latest'
import type { PageContext } from '../../utils/page'
import { lngLatOf, type HomeState } from './homeState'
import { LIST_PATH, listQuery, PAGE_SIZE, TODAY_PATH, todayQuery } from './requests'

/** How long a first list page that is in waits for today's picks before it is shown. */
export const TODAY_WAIT_MS = 1500
export const LAYOUT_SWITCH_MS = 500

type Deps = Pick<PageContext, 'platform' | 'H' | 'timers'>

export function createRecommended(deps: Deps, state: HomeState) {
  const { H, timers } = deps
  const log = deps.platform.log

  // Rows of a name search waiting to be shown as the next first page, and whether the list
  // shows search results (which have no further pages).
  let pendingSearch: TeacherSummary[] | null = null
  let showingSearch = false
  // Today's picks shown are those of the last place asked about.
  const todayAsks = createLatest()

  const paging = markRaw(
    createPagedList<TeacherSummary>({
      pageSize: PAGE_SIZE,
      query: (pageNo, pageSize, ticket) => queryList(pageNo, pageSize, ticket),
    }),
  )

  function getTodayRecTeacher() {
    const ask = todayAsks.next()
    H.get(TODAY_PATH, todayQuery(lngLatOf(state), state.city))
      .then((list) => {
        if (ask()) state.recommendedTechnicianToday = Array.isArray(list) ? list : []
      })
      .catch(settled(log, "today's recommendations"))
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
    const type = state.serviceType as ServiceType
    H.get(LIST_PATH, listQuery(lngLatOf(state), pageNo, pageSize, type, state.city))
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
        settled(log, 'recommended list')(e)
        if (!ticket.current) return
        ticket.fail()
        state.loadingMask = false
        if (pageNo === 1) stopWaitingForToday()
      })
  }

  /** The list from page 1 again (its rows stay until the new first page replaces them). */
  function restartList() {
    paging.reload()
  }

  /** A new place: its picks and its list. */
  function located() {
    getTodayRecTeacher()
    restartList()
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

  return {
    paging,
    getTodayRecTeacher,
    queryList,
    restartList,
    located,
    onSearchChange,
    changeTabsType,
    changeCut,
  }
}
