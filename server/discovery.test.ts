/*
 * Sends requests to a running test environment and checks what a customer can look up: therapist
 * lists, catalogue, settings, places, the chat page and pictures. One environment is opened before
 * the first test and shared until the last, and no test hands a result to another, so each can run
 * alone. JSON endpoints are called through t.get and t.post, which give the reply's code and data;
 * t.app.inject is used where the raw body, headers or HTTP status matter. The expected names,
 * prices and distances come from the seeded data and the city table, so changing those can break
 * tests here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { IpAddressInfo, ServiceDetail, ServiceItem, SystemSetting, TeacherSummary } from '../src/api'
import type { PointSearchResult, ReverseGeocode } from '../src/api/sandbox'
import { testEnv, type TestEnv } from './testing'

let t: TestEnv
beforeAll(async () => {
  t = await testEnv()
})
afterAll(() => t.close())

/**
 * Longitude first, as the endpoints expect; the same point as DEFAULT_POINT in geo.ts.
 */
const HOME: [number, number] = [116.397477, 39.908692]
/**
 * Keeps only the data of a reply; a test that needs the code calls t.get itself.
 */
const list = (path: string, data: Record<string, unknown>) =>
  t.get<TeacherSummary[]>(path, data).then((r) => r.data)

describe('therapist lists', () => {
  it('sorts by distance from the sent point and pages from 1 without overlap', async () => {
    // One long page serves as the reference order for the short pages below.
    const all = await list('/api/user/index-area-recommend', {
      location: HOME,
      page: 1,
      limit: 50,
      serviceType: 'anmo',
      city: '',
    })
    const km = all.map((x) => x.distance)
    // sort works in place, so it gets a copy; sorting km itself would compare the array with
    // itself and pass whatever the order.
    expect([...km].sort((a, b) => a - b)).toEqual(km)
    expect(all[0]!.distance).toBeLessThan(3)
    // The city is left out here and empty above, so the comparison below also requires both to
    // mean "no filter".
    const p1 = await list('/api/user/index-area-recommend', {
      location: HOME,
      page: 1,
      limit: 3,
      serviceType: 'anmo',
    })
    const p2 = await list('/api/user/index-area-recommend', {
      location: HOME,
      page: 2,
      limit: 3,
      serviceType: 'anmo',
    })
    // Two pages of three must equal the first six of the long list. If pages counted from 0, page
    // 1 would hold the fourth to sixth entries and this would fail.
    expect([...p1, ...p2].map((x) => x.id)).toEqual(all.slice(0, 6).map((x) => x.id))
  })

  it('longitude comes first: the same numbers swapped give another order', async () => {
    // Read the other way round this would be latitude 104, beyond the limit of 90, so a mix-up
    // cannot yield a near therapist by chance.
    const chengdu = await list('/api/user/index-area-recommend', {
      location: [104.0818, 30.66106],
      page: 1,
      limit: 1,
      serviceType: 'anmo',
    })
    expect(chengdu[0]!.distance).toBeLessThan(10)
  })

  it('filters by city in either written form, and an unknown city lists nobody', async () => {
    const a = await list('/api/user/index/get-nearby-teacher-list', {
      location: [104.0818, 30.66106],
      page: 1,
      limit: 20,
      serviceType: 'yanghu',
      city: '成都市',
    })
    const b = await list('/api/user/index/get-nearby-teacher-list', {
      location: [104.0818, 30.66106],
      page: 1,
      limit: 20,
      serviceType: 'yanghu',
      city: '成都',
    })
    // Without this, two empty lists would pass as equal.
    expect(a.length).toBeGreaterThan(0)
    expect(a).toEqual(b)
    // This city is not in the table of geo.ts. The filter must then give nobody instead of being
    // dropped, unlike searchPlaces, which falls back to all cities.
    expect(
      await list('/api/user/index-area-recommend', {
        location: HOME,
        page: 1,
        limit: 20,
        serviceType: 'anmo',
        city: '阿坝',
      }),
    ).toEqual([])
  })

  it('searches nicknames as sent', async () => {
    // The name is taken from a live list, so the test does not depend on a particular nickname in
    // the seed.
    const name = (await list('/api/user/index/roll-recommend', { location: HOME, city: '北京' }))[0]!.nickname
    const r = await t.post<TeacherSummary[]>('/api/user/index/search-teacher-by-name', {
      nickname: name,
      location: HOME,
    })
    expect(r.data.every((x) => x.nickname.includes(name))).toBe(true)
    // Every string contains the empty string, so a blank name that was trimmed and then matched
    // would list everybody.
    expect(
      (
        await t.post<TeacherSummary[]>('/api/user/index/search-teacher-by-name', {
          nickname: '   ',
          location: HOME,
        })
      ).data,
    ).toEqual([])
  })
})

describe('catalogue and settings', () => {
  it('answers the setting, banners, notices and the network address', async () => {
    const s = (await t.get<SystemSetting>('/api/user/index/get-system-setting')).data
    expect(s.teacherTypes[0]).toEqual({ name: '上门按摩', type: 'anmo' })
    expect(typeof s.allowSwitchCity).toBe('boolean')
    expect(
      (
        await t.post<unknown[]>('/api/banner/user/get-banner-by-position', {
          province: '',
          city: '',
          type: 0,
        })
      ).data.length,
    ).toBe(3)
    for (const type of [4, 5, 7])
      expect(
        (await t.get<{ content: string }[]>('/api/notice/app/get-notice-list-by-type', { type })).data[0]!
          .content,
      ).toContain('<p>')
    // These are the table's coordinates for the city; toMatchObject lets the reply carry further
    // fields.
    expect((await t.get<IpAddressInfo>('/api/app/getIpAddress')).data).toMatchObject({
      city: '成都市',
      coordinates: [104.0818, 30.66106],
    })
  })

  it('cleaning services carry specification groups; massage services carry lengths', async () => {
    const cleaning = (
      await t.get<ServiceItem[]>('/api/service/user/default-service-list', {
        location: HOME,
        serviceType: 'baojie',
        city: '成都市',
      })
    ).data
    // The id comes from the list just fetched, which ties the detail endpoint to the same service.
    const d = (await t.get<ServiceDetail>('/api/service/query-detail', { id: cleaning[0]!.id })).data
    expect(d.serviceTypeSpecifications[0]!.specifications[0]).toMatchObject({
      hour: 2,
      area: 60,
      price: 118,
      title: '2小时',
    })
    const massage = (
      await t.get<ServiceItem[]>('/api/service/user/default-service-list', {
        location: HOME,
        serviceType: 'anmo',
      })
    ).data
    expect(massage.every((m) => m.time > 0)).toBe(true)
  })
})

describe('map service, chat page and pictures', () => {
  it('reverse-geocodes to the nearest city and searches places', async () => {
    const r = (await t.get<ReverseGeocode>('/sandbox/geo/regeo', { longitude: 104.05, latitude: 30.64 })).data
    expect(r).toMatchObject({ province: '四川省', city: '成都市' })
    // The province differs from the city here, so the address must begin with both.
    expect(r.address).toBe(r.province + r.city + r.district + r.street + r.streetNum + r.poiName)
    // A municipality is its own province: its address names it once.
    const capital = (
      await t.get<ReverseGeocode>('/sandbox/geo/regeo', { longitude: 116.397, latitude: 39.909 })
    ).data
    expect(capital).toMatchObject({ province: '北京市', city: '北京市' })
    expect(capital.address).toBe(
      capital.city + capital.district + capital.street + capital.streetNum + capital.poiName,
    )
    // The keyword is part of a street name, and the city is sent without its suffix while the
    // results carry it.
    const found = (await t.get<PointSearchResult[]>('/sandbox/geo/search', { keyword: '春熙', city: '成都' }))
      .data
    expect(found.length).toBeGreaterThan(0)
    expect(found.every((p) => p.city === '成都市')).toBe(true)
    // A longitude that is no number must be refused with a code, not answered with some nearest
    // city.
    expect((await t.get('/sandbox/geo/regeo', { longitude: 'x', latitude: 1 })).code).toBe(102)
  })

  it('escapes what the chat page echoes', async () => {
    // The name is percent-encoded to make a valid URL; the server decodes it and so has real
    // markup to escape.
    const res = await t.app.inject({
      method: 'GET',
      url: '/chatIndex?kefu_id=1&ent_id=2&visitor_name=' + encodeURIComponent('<img src=x onerror=alert(1)>'),
    })
    // Both checks are needed: this one alone would pass if the page dropped the name altogether.
    expect(res.body).not.toContain('<img src=x')
    expect(res.body).toContain('&lt;img src=x onerror=alert(1)&gt;')
  })

  it('serves the seed pictures as SVG', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/sandbox/img/teacher/1.svg' })
    expect(res.headers['content-type']).toContain('image/svg+xml')
    // %2F stays within one path segment when the route is matched and decodes to a slash
    // afterwards, so the handler sees "../1.svg" and must answer 404.
    expect((await t.app.inject({ method: 'GET', url: '/sandbox/img/teacher/..%2F1.svg' })).statusCode).toBe(
      404,
    )
  })
})
