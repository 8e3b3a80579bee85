import { describe, expect, it } from 'vitest'
import { envelope, ok } from '../../platform/headless'
import { bootClient } from '../../testing/client'
import { teacher, teachers } from '../../testing/discovery'
import { KEYS } from '../../utils/keys'
import {
  dragged,
  itemAt,
  keptBehind,
  moveEvery,
  placeOf,
  settleBy,
} from '../../platform/web/use/carouselPlace'
import { openFeatured } from './choicenessTeacher'
import { tapNavEntry, type NavEntry } from './indexNav'
import { createIndexSearch, type SearchChange } from './indexSearch'
import { createIndexTabs, type TeacherTab } from './indexTabs'
import { openTeacher } from './teacherList'
import { tapAdv } from './threeAdv'

const blank = () => bootClient({ client: { loadPage: async () => () => ({}) } })

describe('indexSearch', () => {
  function setup() {
    const t = blank()
    t.host.store.set(KEYS.location, { longitude: 104.06, latitude: 30.67 })
    const got: SearchChange[] = []
    const search = createIndexSearch(t.services, {
      onSearchChange: (v) => got.push(v),
      changeCut: () => undefined,
    })
    return { t, got, search }
  }

  it('an empty box sends no request and asks for the recommendations back', async () => {
    const { t, got, search } = setup()
    search.search()
    await t.settle()
    expect(got).toEqual(['1'])
    expect(t.host.requests).toHaveLength(0)
  })

  it.each([['小林'], ['  ']])(
    'the keyword "%s" is sent as typed and the rows are handed over',
    async (keyword) => {
      const { t, got, search } = setup()
      const rows = teachers(2)
      t.host.reply('POST /api/user/index/search-teacher-by-name', ok(rows))
      search.state.keyword = keyword
      search.search()
      await t.settle()
      expect(t.host.lastRequest('/search-teacher-by-name')?.data).toMatchObject({
        nickname: keyword,
        location: [104.06, 30.67],
      })
      expect(got).toEqual([rows])
    },
  )

  it('a failed search shows the toast only and sends no event', async () => {
    const { t, got, search } = setup()
    t.host.reply('POST /api/user/index/search-teacher-by-name', envelope(102, '搜索失败'))
    search.state.keyword = '小林'
    search.search()
    await t.settle()
    expect(got).toEqual([])
    expect(t.host.toastTexts()).toEqual(['搜索失败'])
  })
})

describe('indexTabs', () => {
  it('the selected tab sends nothing, another one its type; the index survives new tabs', () => {
    let tabs: TeacherTab[] = [
      { name: '上门按摩', type: 'anmo' },
      { name: '上门保洁', type: 'baojie' },
    ]
    const sent: string[] = []
    const c = createIndexTabs(() => tabs, { changeTabsType: (t) => sent.push(t) })
    c.tap(0)
    c.tap(1)
    c.tap(1)
    expect(sent).toEqual(['baojie'])
    tabs = [...tabs, { name: '康养护理', type: 'yanghu' }]
    expect(c.state.currentIndex).toBe(1)
    c.tap(0)
    expect(sent).toEqual(['baojie', 'anmo'])
  })
})

describe('indexNav', () => {
  const massage: NavEntry = { text: '上门按摩', type: 'anmo', src: '' }
  const app: NavEntry = { text: 'APP下单', type: 'gzh', src: '' }

  it('unlocated: service entries toast, "APP下单" still opens the web page', async () => {
    const t = blank()
    tapNavEntry(t.services, massage, false)
    tapNavEntry(t.services, app, false, 'https://lanqi.example/download')
    await t.settle()
    expect(t.host.toastTexts()).toEqual(['请在下方打开定位'])
    expect(t.host.called('openUrl').map((c) => c.args[0])).toEqual(['https://lanqi.example/download'])
    expect(t.paths()).toEqual([])
  })

  it('located: a service entry opens the catalogue with its type and text', async () => {
    const t = blank()
    tapNavEntry(t.services, massage, true)
    await t.settle()
    expect(t.top()?.path).toBe('pages/serve/serve')
    expect(t.top()?.query).toEqual({ serviceType: 'anmo', type: '上门按摩' })
  })

  it.each(['javascript:alert(1)', 'lanqi://download', ''])(
    'an ordering link "%s" that is not http(s) is not opened',
    (url) => {
      const t = blank()
      tapNavEntry(t.services, app, true, url)
      expect(t.host.called('openUrl')).toHaveLength(0)
    },
  )
})

describe('threeAdv', () => {
  it('logged out, every tile asks for a login; logged in, each opens its page', async () => {
    const t = blank()
    tapAdv(t.services, 0)
    await t.settle()
    expect(t.host.toastTexts()).toEqual(['请先登录!'])
    expect(t.paths()).toEqual(['pages/login/login'])
    t.services.mRouter.back(1)
    t.login()
    const opened: string[] = []
    for (const i of [0, 1, 2]) {
      tapAdv(t.services, i)
      await t.settle()
      opened.push(t.top()?.path ?? '')
      t.services.mRouter.back(1)
    }
    expect(opened).toEqual(['pages/vip/vip', 'pages/vip/vip', 'pages/merchantEnter/merchantEnter'])
  })
})

describe('therapist taps', () => {
  it('the featured strip always opens massage; the cards open the host type', async () => {
    const t = blank()
    openFeatured(t.services, teacher(7))
    await t.settle()
    expect(t.top()?.query).toEqual({ teacherId: 't7', serviceType: 'anmo' })
    openTeacher(t.services, teacher(8), 'yanghu')
    await t.settle()
    expect(t.top()?.query).toEqual({ teacherId: 't8', serviceType: 'yanghu' })
  })
})

describe('carousel track', () => {
  // The banners (one in view) and today's picks (three in view), with as many items as the seed
  // and the sandbox give, and the fewest that still move.
  it.each([
    [3, 1],
    [2, 1],
    [9, 3],
    [4, 3],
  ])('%i items, %i in view: every place it may show holds its item, round after round', (n, inView) => {
    const behind = keptBehind(n, inView)
    for (let pos = 0; pos < 3 * n + 2; pos++) {
      const places = Array.from({ length: n }, (_, k) => placeOf(k, pos, n, behind))
      // One item a place, the places side by side.
      expect(new Set(places).size).toBe(n)
      expect(Math.max(...places) - Math.min(...places)).toBe(n - 1)
      // The item that is leaving (or that a finger drags back into view), the one at the track's
      // place and those after it, going on from the last to the first.
      for (let j = -1; j < inView; j++)
        expect(places.indexOf(pos + j), `pos ${pos}, place ${pos + j}`).toBe(itemAt(pos + j, n))
    }
  })

  it('a move starts once the last has ended; a drag goes one item at most, settling past a quarter', () => {
    expect([moveEvery(4000, 1000), moveEvery(1900, 5500), moveEvery(1900, 0)]).toEqual([4000, 5500, 1900])
    const drags = [-20, 20, -30, 30, -100, -160, 260]
    expect(drags.map((dx) => settleBy(dx, 100) + 0)).toEqual([0, 0, 1, -1, 1, 1, -1])
    expect(drags.map((dx) => dragged(dx, 100))).toEqual([-20, 20, -30, 30, -100, -100, 100])
    expect([settleBy(-300, 0) + 0, dragged(-300, 0) + 0]).toEqual([0, 0])
  })
})
