// The paged list every paged screen uses: it asks its page for page N of size S and is completed
// with the rows or told of a failure. A restart (reload, pull-down refresh) keeps the rows shown
// until the new first page arrives; a completion for a superseded request is ignored.
import { reactive } from 'vue'
import { createLatest } from '../../utils/latest'

export interface PageTicket<T> {
  pageNo: number
  pageSize: number
  /** Whether this is still the request the list waits for: a page asking for it should leave
   * its own flags (an overlay, a failure notice) to the reply of a later request otherwise. */
  readonly current: boolean
  complete(rows: T[] | null | undefined): void
  fail(): void
}

export interface PagedListOptions<T> {
  pageSize: number
  /** Asks for a page; finish with `ticket.complete(rows)` / `ticket.fail()` (or the list's own). */
  query(pageNo: number, pageSize: number, ticket: PageTicket<T>): void
  /** Whether the first page is asked for as soon as the list is created (default false). */
  auto?: boolean
  /**
   * What ends the list: a page with fewer rows than asked for ("short", the default), or only a
   * page with no rows at all ("empty"; a backend that caps its page size lower than asked then
   * still hands over every row).
   */
  endsOn?: 'short' | 'empty'
}

export interface PagedListState<T> {
  list: T[]
  pageNo: number
  /** A request is out. */
  loading: boolean
  /** The last page has arrived (see `endsOn`). */
  finished: boolean
  /** The last request failed; `loadMore` retries it. */
  error: boolean
  /** A pull-down refresh is out. */
  refreshing: boolean
  /** At least one first page has been answered. */
  loaded: boolean
  scrollTop: number
}

export function createPagedList<T>(opts: PagedListOptions<T>) {
  const state = reactive({
    list: [],
    pageNo: 0,
    loading: false,
    finished: false,
    error: false,
    refreshing: false,
    loaded: false,
    scrollTop: 0,
  }) as PagedListState<T>
  const asks = createLatest()
  let current: PageTicket<T> | undefined

  function ask(pageNo: number) {
    const mine = asks.next()
    state.loading = true
    state.error = false
    const settle = () => {
      state.loading = false
      state.refreshing = false
    }
    const ticket: PageTicket<T> = {
      pageNo,
      pageSize: opts.pageSize,
      get current() {
        return mine()
      },
      complete(rows) {
        if (!mine()) return
        current = undefined
        const got = Array.isArray(rows) ? rows : []
        state.list = pageNo === 1 ? got : [...state.list, ...got]
        state.pageNo = pageNo
        state.finished = opts.endsOn === 'empty' ? got.length === 0 : got.length < opts.pageSize
        state.loaded = true
        settle()
      },
      fail() {
        if (!mine()) return
        current = undefined
        state.error = true
        if (pageNo === 1) state.loaded = true
        settle()
      },
    }
    current = ticket
    try {
      opts.query(pageNo, opts.pageSize, ticket)
    } catch (e) {
      ticket.fail()
      throw e
    }
  }

  const api = {
    state,
    /** Starts again from page 1; the rows stay until the new first page arrives. */
    reload() {
      state.finished = false
      ask(1)
    },
    /** Pull-down refresh. */
    refresh() {
      state.refreshing = true
      state.finished = false
      ask(1)
    },
    /** The end of the list was reached: the next page (or a retry of a failed one). */
    loadMore() {
      if (state.loading || (state.finished && !state.error)) return
      // After a failure pageNo still names the last page that arrived, so this retries.
      ask(state.pageNo + 1)
    },
    /** Completes the request that is out with rows. */
    complete(rows: T[] | null | undefined) {
      current?.complete(rows)
    },
    /** Tells the list the request that is out failed. */
    fail() {
      current?.fail()
    },
    /** Withdraws the request that is out (the customer logged out): its reply changes nothing. */
    drop() {
      asks.drop()
      current = undefined
      state.loading = false
      state.refreshing = false
    },
    /** Replaces the shown rows without a request (local edits such as a deleted row). */
    setList(rows: T[]) {
      state.list = rows
    },
    /** The failure text was tapped: ask again. */
    retry() {
      state.error = false
      api.loadMore()
    },
    onScroll(offset: number) {
      state.scrollTop = offset
    },
    /** Whether to show the empty text: a first page that failed is not an empty list. */
    get isEmpty() {
      return state.loaded && !state.loading && !state.error && state.list.length === 0
    },
  }
  if (opts.auto) api.reload()
  return api
}

export type PagedList<T> = ReturnType<typeof createPagedList<T>>
