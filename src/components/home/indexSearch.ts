// The name search row of the home page: a search with an empty box asks the host to restore its
// recommended list; any other keyword is sent as typed (no trimming) with the persisted position,
// and the rows found are handed to the host. A failed search shows the request client's toast
// only; the host's list keeps what it shows.
import { settled } from '../../utils/failure'
import { reactive } from 'vue'
import type { TeacherSummary } from '../../api'
import { KEYS, type LocationRecord } from '../../utils/keys'
import type { AppServices } from '../../utils/page'
import { createLatest } from '../../utils/latest'

export const SEARCH_PLACEHOLDER = '日照香炉生紫烟'

/** What `onSearchChange` carries: the rows found, or "1" for a search with an empty keyword. */
export type SearchChange = TeacherSummary[] | '1'

export interface IndexSearchEvents {
  onSearchChange(value: SearchChange): void
  changeCut(): void
}

function persistedPosition(s: Pick<AppServices, 'platform'>): LocationRecord | undefined {
  const r = s.platform.storage.get<Partial<LocationRecord>>(KEYS.location)
  if (!r || typeof r.longitude !== 'number' || typeof r.latitude !== 'number') return undefined
  return { longitude: r.longitude, latitude: r.latitude }
}

export function createIndexSearch(s: Pick<AppServices, 'H' | 'platform'>, events: IndexSearchEvents) {
  const state = reactive({ keyword: '' })
  // Only the last search counts: the rows of an earlier keyword answering later are dropped.
  const searches = createLatest()

  /** The action button and the keyboard's confirm key. */
  function search() {
    const nickname = state.keyword
    const ask = searches.next()
    if (nickname === '') {
      events.onSearchChange('1')
      return
    }
    const at = persistedPosition(s)
    // The row is only shown once a position has been resolved and persisted.
    if (!at) return
    s.H.post('/api/user/index/search-teacher-by-name', { nickname, location: [at.longitude, at.latitude] })
      .then((rows) => {
        if (ask()) events.onSearchChange(Array.isArray(rows) ? rows : [])
      })
      .catch(settled(s.platform.log, 'name search'))
  }

  return { state, search, changeCut: () => events.changeCut() }
}

export type IndexSearch = ReturnType<typeof createIndexSearch>
