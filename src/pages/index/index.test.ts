import { afterEach, describe, expect, it, vi } from 'vitest'
import { envelope, hang, networkFailure, ok } from '../../platform/headless'
import { bootClient, type Booted } from '../../testing/client'
import { DEVICE_POSITION, homeBackend, IP_ADDRESS, SETTINGS, teachers } from '../../testing/discovery'
import { KEYS } from '../../utils/keys'
import type { IndexModel } from './index'

const HOME = '/pages/index/index'

async function openHome(t: Booted) {
  return t.open<IndexModel>(HOME)
}

/** A client that has been located before (later starts resolve the position at once). */
function located(storage = new Map<string, unknown>()) {
  storage.set(KEYS.firstLocation, true)
  const t = bootClient({ storage })
  homeBackend(t)
  return t
}

const paths = (t: Booted) =>
  t.host.requests.map((r) => `${r.method} ${r.path.replace(/^https?:\/\/[^/]+/, '')}`)

afterEach(() => {
  vi.useRealTimers()
})

describe('first run', () => {
  it('asks only the settings and the banners and shows the location prompt', async () => {
    const t = bootClient()
    homeBackend(t, { settings: { ...SETTINGS, allowSwitchCity: true } })
    const m = await openHome(t)
    expect(paths(t)).toEqual([
      'GET /api/user/index/get-system-setting',
      'POST /api/banner/user/get-banner-by-position',
    ])
    expect(t.host.lastRequest('/get-banner-by-position')?.data).toMatchObject({
      province: '',
      city: '',
      type: 0,
    })
    expect(m.isLocation).toBe(false)
    expect(m.teacherTypes).toEqual(SETTINGS.teacherTypes)
    expect(m.swiperList).toHaveLength(2)
    expect(t.host.store.get(KEYS.allowSelectCity)).toBe(true)
    expect(t.host.called('getLocation')).toHaveLength(0)
    expect(m.loadingMask).toBe(false)
    // Reaching the end of the (hidden) list asks nothing.
    m.onReachBottom()
    await t.settle()
    expect(t.host.requestsTo('/index-area-recommend')).toHaveLength(0)
  })

  it('"我要开启权限" opens the notice, resolves the device position and fills the page', async () => {
    const t = bootClient()
    homeBackend(t)
    t.host.control.location.position = DEVICE_POSITION
    const m = await openHome(t)
    m.onOpenLocation()
    expect(m.authOpen).toBe(true)
    expect(m.loadingMask).toBe(true)
    await t.settle()
    expect(t.host.called('getLocation')[0]?.args[0]).toEqual({ type: 'gcj02', geocode: true })
    expect(m.authOpen).toBe(false)
    expect(m.isLocation).toBe(true)
    expect(m.city).toBe('成都市')
    expect(m.recommendedTechnicianToday).toHaveLength(4)
    expect(m.dataList).toHaveLength(20)
    expect(m.loadingMask).toBe(false)
    expect(t.host.store.get(KEYS.refreshindex)).toBe(true)
    const list = t.host.lastRequest('/index-area-recommend')
    expect(list?.query).toMatchObject({
      location: '104.06,30.67',
      page: '1',
      limit: '20',
      serviceType: 'anmo',
      city: '成都市',
    })
    expect(t.host.lastRequest('/roll-recommend')?.query).toMatchObject({
      location: '104.06,30.67',
      city: '成都市',
    })
    // Banners are asked once per load, never again.
    expect(t.host.requestsTo('/get-banner-by-position')).toHaveLength(1)
  })
})

describe('position fall-back chain', () => {
  const device = { longitude: 104.06, latitude: 30.67 }
  const network = { longitude: IP_ADDRESS.longitude, latitude: IP_ADDRESS.latitude }

  it.each([
    {
      name: 'device position',
      position: DEVICE_POSITION,
      ip: ok(IP_ADDRESS),
      city: '成都市',
      at: device,
      mapInfo: {
        province: '四川省',
        city: '成都市',
        district: '锦江区',
        detailAddress: '四川省成都市锦江区春熙路8号',
        coordinates: [104.06, 30.67],
        ...device,
      },
      ipAsked: 0,
    },
    {
      name: 'network position after a refusal',
      position: new Error('getLocation:fail auth deny'),
      ip: ok(IP_ADDRESS),
      city: '杭州市',
      at: network,
      mapInfo: {
        province: '浙江省',
        city: '杭州市',
        district: '西湖区',
        detailAddress: '浙江省杭州市西湖区',
        coordinates: [120.16, 30.27],
        ...network,
      },
      ipAsked: 1,
    },
  ])(
    '$name: persists every key and loads the lists',
    async ({ position, ip, city, at, mapInfo, ipAsked }) => {
      const t = located()
      t.host.control.location.position = position
      t.host.reply('GET /api/app/getIpAddress', ip)
      const m = await openHome(t)
      const s = t.host.store
      expect(t.host.requestsTo('/getIpAddress')).toHaveLength(ipAsked)
      expect(m.isLocation).toBe(true)
      expect(m.city).toBe(city)
      expect(m.location).toEqual(at)
      expect(s.get(KEYS.location)).toEqual(at)
      expect(s.get(KEYS.currentlocation)).toEqual(at)
      expect(s.get(KEYS.CITY)).toBe(city)
      expect(s.get(KEYS.cuttentCITY)).toBe(city)
      expect(s.get(KEYS.province)).toBe(mapInfo.province)
      expect(s.get(KEYS.mapInfo)).toEqual(mapInfo)
      expect(s.get(KEYS.firstLocation)).toBe(true)
      expect(m.dataList).toHaveLength(20)
      expect(m.loadingMask).toBe(false)
    },
  )

  it('both sources failing: no overlay stays, the list is empty, a tab change asks with the start point', async () => {
    const t = located()
    t.host.reply('GET /api/app/getIpAddress', envelope(102, '定位失败'))
    const m = await openHome(t)
    expect(m.isLocation).toBe(true)
    expect(m.loadingMask).toBe(false)
    expect(m.positionFailed).toBe(true)
    expect(m.city).toBe('')
    expect(t.host.requestsTo('/index-area-recommend')).toHaveLength(0)
    expect(t.host.requestsTo('/roll-recommend')).toHaveLength(0)
    expect(t.host.store.has(KEYS.location)).toBe(false)
    expect(m.locatedShown).toBe(true)
    m.changeTabsType('shouna')
    await t.settle()
    expect(t.host.lastRequest('/index-area-recommend')?.query).toMatchObject({
      location: '116.397477,39.908692',
      city: '',
      serviceType: 'shouna',
    })
    expect(m.positionFailed).toBe(false)
    // The tabs and the list stay on screen while the first page waits for today's picks (never
    // asked for here), so the tab just chosen stays highlighted.
    expect(m.todaySettled).toBe(false)
    expect(m.locatedShown).toBe(true)
    m.paging.refresh()
    await t.settle()
    expect(m.locatedShown).toBe(true)
  })

  it('a refusal on the first run persists firstLocation, so the next start locates at once', async () => {
    const storage = new Map<string, unknown>()
    const first = bootClient({ storage })
    homeBackend(first)
    first.host.reply('GET /api/app/getIpAddress', hang)
    const m = await openHome(first)
    m.onOpenLocation()
    await first.settle()
    expect(storage.get(KEYS.firstLocation)).toBe(true)

    const next = bootClient({ storage })
    homeBackend(next)
    next.host.control.location.position = DEVICE_POSITION
    const m2 = await openHome(next)
    expect(next.host.called('getLocation')).toHaveLength(1)
    expect(m2.isLocation).toBe(true)
    expect(m2.dataList).toHaveLength(20)
  })
})

describe('the recommended list', () => {
  it('a failed page hides the overlay and shows the failure; the next page appends', async () => {
    const t = located()
    t.host.control.location.position = DEVICE_POSITION
    const m = await openHome(t)
    m.onReachBottom()
    await t.settle()
    expect(m.dataList).toHaveLength(23)
    expect(t.host.lastRequest('/index-area-recommend')?.query.page).toBe('2')

    t.host.reply('GET /api/user/index-area-recommend', networkFailure)
    m.changeTabsType('baojie')
    expect(m.loadingMask).toBe(true)
    await t.settle()
    expect(m.loadingMask).toBe(false)
    expect(m.paging.state.error).toBe(true)
    // The rows stay until a new first page arrives.
    expect(m.dataList).toHaveLength(23)
    expect(m.serviceType).toBe('baojie')
  })

  it("the located part waits for today's picks: settled by their reply, a failure, or 1500 ms after the list", async () => {
    // Answered: settled together with the list.
    const t = located()
    t.host.control.location.position = DEVICE_POSITION
    const m = await openHome(t)
    expect(m.paging.state.loaded).toBe(true)
    expect(m.todaySettled).toBe(true)

    // Failed: settled, with no picks.
    const f = located()
    f.host.control.location.position = DEVICE_POSITION
    f.host.reply('GET /api/user/index/roll-recommend', networkFailure)
    const fm = await openHome(f)
    expect(fm.todaySettled).toBe(true)
    expect(fm.recommendedTechnicianToday).toEqual([])

    // Hanging: the list is shown 1500 ms after its first page.
    vi.useFakeTimers()
    const h = located()
    h.host.control.location.position = DEVICE_POSITION
    h.host.reply('GET /api/user/index/roll-recommend', hang)
    const hm = await openHome(h)
    expect(hm.paging.state.loaded).toBe(true)
    expect(hm.todaySettled).toBe(false)
    // Until then no row is on screen, so the end of the list asks for nothing.
    expect(hm.locatedShown).toBe(false)
    const asked = h.host.requestsTo('/index-area-recommend').length
    hm.onReachBottom()
    expect(h.host.requestsTo('/index-area-recommend')).toHaveLength(asked)
    vi.advanceTimersByTime(1499)
    expect(hm.todaySettled).toBe(false)
    vi.advanceTimersByTime(1)
    expect(hm.todaySettled).toBe(true)
    expect(hm.locatedShown).toBe(true)
  })

  it('the stand-in banner waits for the banners to answer: settled by a reply or a failure, not while asking', async () => {
    for (const [reply, settled, shown] of [
      [undefined, true, 2],
      [networkFailure, true, 0],
      [envelope(500, '服务异常'), true, 0],
      [hang, false, 0],
    ] as const) {
      const t = located()
      if (reply) t.host.reply('POST /api/banner/user/get-banner-by-position', reply)
      const m = await openHome(t)
      expect([m.swiperSettled, m.swiperList.length]).toEqual([settled, shown])
    }
  })

  it('switching the card layout sends nothing and keeps the rows, the overlay lasts 500 ms', async () => {
    vi.useFakeTimers()
    const t = located()
    t.host.control.location.position = DEVICE_POSITION
    const m = await openHome(t)
    const before = t.host.requests.length
    const rows = [...m.dataList]
    m.changeCut()
    expect(m.isLarge).toBe(false)
    expect(m.loadingMask).toBe(true)
    vi.advanceTimersByTime(499)
    expect(m.loadingMask).toBe(true)
    vi.advanceTimersByTime(1)
    expect(m.loadingMask).toBe(false)
    expect(t.host.requests.length).toBe(before)
    expect(m.dataList).toEqual(rows)
  })

  it('search results replace the list, also over a page still out; an empty search restores page 1 of the tab', async () => {
    const t = located()
    t.host.control.location.position = DEVICE_POSITION
    const m = await openHome(t)
    m.changeTabsType('yanghu')
    await t.settle()
    // A next page is still out when the results arrive: its late reply must not be appended.
    let release: (() => void) | undefined
    t.host.reply(
      'GET /api/user/index-area-recommend',
      () => new Promise((r) => (release = () => r(ok(teachers(20, 40))))),
    )
    m.onReachBottom()
    const found = teachers(2, 900)
    m.onSearchChange(found)
    await t.settle()
    expect(m.dataList).toEqual(found)
    release?.()
    await t.settle()
    expect(m.dataList).toEqual(found)
    // Results have no further pages.
    const asked = t.host.requestsTo('/index-area-recommend').length
    m.onReachBottom()
    await t.settle()
    expect(t.host.requestsTo('/index-area-recommend')).toHaveLength(asked)

    homeBackend(t)
    m.onSearchChange('1')
    expect(m.loadingMask).toBe(true)
    await t.settle()
    expect(t.host.lastRequest('/index-area-recommend')?.query).toMatchObject({
      page: '1',
      serviceType: 'yanghu',
    })
    expect(m.dataList).toHaveLength(20)
    expect(m.loadingMask).toBe(false)
  })
})

describe('city switching', () => {
  it.each([
    ['unlocated, switching allowed', false, true, '请在下方开启定位权限', []],
    ['located, switching not allowed', true, false, '暂不支持切换城市', []],
    ['located, switching allowed', true, true, undefined, ['pages/choosecity/choosecity']],
  ])('%s', async (_n, isLocated, allowed, toast, opened) => {
    const t = isLocated ? located() : bootClient()
    if (!isLocated) homeBackend(t)
    t.host.reply('GET /api/user/index/get-system-setting', ok({ ...SETTINGS, allowSwitchCity: allowed }))
    t.host.control.location.position = DEVICE_POSITION
    const m = await openHome(t)
    m.onChangeEnvs()
    await t.settle()
    expect(t.host.toastTexts()).toEqual(toast ? [toast] : [])
    expect(t.paths()).toEqual(['pages/index/index', ...opened])
  })

  it('ten quick taps enable switching; a pause resets the count; an eleventh tap counts 1', async () => {
    vi.useFakeTimers()
    const t = bootClient()
    homeBackend(t)
    const m = await openHome(t)
    const tap = (n: number) => {
      for (let i = 0; i < n; i++) {
        m.navChangeCity()
        vi.advanceTimersByTime(900)
      }
    }
    tap(9)
    vi.advanceTimersByTime(200) // more than a second after the ninth tap
    expect(m.changeEnv.click).toBe(0)
    tap(1)
    expect(m.changeEnv.click).toBe(1)
    expect(t.host.store.get(KEYS.allowSelectCity)).toBe(false)

    tap(9)
    expect(t.host.toastTexts()).toEqual(['切换城市功能已开启'])
    expect(t.host.store.get(KEYS.allowSelectCity)).toBe(true)
    tap(1)
    expect(m.changeEnv.click).toBe(1)
    expect(t.host.toastTexts()).toHaveLength(1)
    // The next load of the page stores the backend's setting again.
    m.onLoad()
    await vi.runOnlyPendingTimersAsync()
    await t.settle()
    expect(t.host.store.get(KEYS.allowSelectCity)).toBe(false)
  })

  it('cutCity persists the choice, keeps the street address and reloads both lists, not the banners', async () => {
    const t = located()
    t.host.control.location.position = DEVICE_POSITION
    const m = await openHome(t)
    const asked = {
      today: t.host.requestsTo('/roll-recommend').length,
      list: t.host.requestsTo('/index-area-recommend').length,
    }
    m.cutCity({ city: '西安市', province: '陕西省', location: { lng: 108.949, lat: 34.26168 } })
    expect(m.loadingMask).toBe(true)
    await t.settle()
    const s = t.host.store
    expect(s.get(KEYS.mapInfo)).toEqual({
      province: '',
      city: '西安市',
      district: '',
      detailAddress: '四川省成都市锦江区春熙路8号',
      coordinates: [108.949, 34.26168],
      longitude: 108.949,
      latitude: 34.26168,
    })
    expect(s.get(KEYS.province)).toBe('陕西省')
    expect(s.get(KEYS.CITY)).toBe('西安市')
    expect(s.get(KEYS.location)).toEqual({ longitude: 108.949, latitude: 34.26168 })
    // Keys of the resolved position stay.
    expect(s.get(KEYS.cuttentCITY)).toBe('成都市')
    expect(s.get(KEYS.currentlocation)).toEqual({ longitude: 104.06, latitude: 30.67 })
    expect(t.host.requestsTo('/roll-recommend')).toHaveLength(asked.today + 1)
    expect(t.host.requestsTo('/index-area-recommend')).toHaveLength(asked.list + 1)
    expect(t.host.lastRequest('/index-area-recommend')?.query).toMatchObject({
      location: '108.949,34.26168',
      city: '西安市',
      page: '1',
    })
    expect(t.host.requestsTo('/get-banner-by-position')).toHaveLength(1)
    expect(m.city).toBe('西安市')
    expect(m.loadingMask).toBe(false)
  })
})
