import { describe, expect, it } from 'vitest'
import { envelope, networkFailure, ok } from '../../platform/headless'
import { bootClient, type Booted } from '../../testing/client'
import { teachers } from '../../testing/discovery'
import { KEYS } from '../../utils/keys'
import type { ProjectSelectModel } from '../project-select/project-select'
import type { ServeModel } from './serve'

const SERVE = '/pages/serve/serve?serviceType=shouna&type=%E4%B8%8A%E9%97%A8%E6%94%B6%E7%BA%B3'
const NEARBY = '/pages/project-select/project-select?serviceType=shouna'
const item = (n: number) => ({
  id: `s${n}`,
  name: `服务${n}`,
  imgs: [`https://img.test/s${n}.png`],
  time: 60,
  price: 99,
})

function client(o: { city?: string; located?: boolean } = {}) {
  const t = bootClient()
  if (o.located !== false) t.host.store.set(KEYS.location, { longitude: 104.06, latitude: 30.67 })
  if (o.city !== undefined) t.host.store.set(KEYS.CITY, o.city)
  t.host.reply('GET /api/service/user/default-service-list', ok([item(1), item(2)]))
  t.host.reply('GET /api/user/index/get-nearby-teacher-list', (req) =>
    ok(req.query.page === '1' ? teachers(20) : teachers(5, 21)),
  )
  return t
}

const sent = (t: Booted, path: string) => t.host.lastRequest(path)?.query

describe('catalogue and nearby list', () => {
  it.each([
    ['no CITY persisted in this run', undefined, '成都市', ''],
    ['a persisted CITY', '杭州市', '杭州市', '杭州市'],
  ])('%s', async (_n, city, serveCity, nearbyCity) => {
    const t = client({ city })
    const m = await t.open<ServeModel>(SERVE)
    expect(m.title).toBe('上门收纳')
    expect(m.serveList).toHaveLength(2)
    expect(m.loadingMask).toBe(false)
    expect(sent(t, '/default-service-list')).toMatchObject({
      location: '104.06,30.67',
      city: serveCity,
      serviceType: 'shouna',
    })
    await t.open<ProjectSelectModel>(NEARBY)
    expect(sent(t, '/get-nearby-teacher-list')).toMatchObject({
      location: '104.06,30.67',
      city: nearbyCity,
      serviceType: 'shouna',
      page: '1',
      limit: '20',
    })
  })

  it('every service opens the same nearby list for the page type; it pages on to the end', async () => {
    const t = client()
    const m = await t.open<ServeModel>(SERVE)
    m.openService()
    await t.settle()
    expect(t.top()?.route).toBe('/pages/project-select/project-select?serviceType=shouna')
    const nearby = t.topModel<ProjectSelectModel>()
    expect(nearby.dataList).toHaveLength(20)
    expect(nearby.loadingMask).toBe(false)
    nearby.onReachBottom()
    await t.settle()
    expect(nearby.dataList).toHaveLength(25)
    expect(nearby.paging.state.finished).toBe(true)
    nearby.onReachBottom()
    await t.settle()
    expect(t.host.requestsTo('/get-nearby-teacher-list')).toHaveLength(2)
  })

  it('an empty catalogue shows "暂无服务"; an empty nearby list shows its empty text', async () => {
    const t = client()
    t.host.reply('GET /api/service/user/default-service-list', ok([]))
    t.host.reply('GET /api/user/index/get-nearby-teacher-list', ok([]))
    const m = await t.open<ServeModel>(SERVE)
    expect(m.empty).toBe(true)
    const nearby = await t.open<ProjectSelectModel>(NEARBY)
    expect(nearby.paging.isEmpty).toBe(true)
    expect(nearby.unlocated).toBe(false)
  })

  it('without a persisted position neither page asks anything and no overlay stays', async () => {
    const t = client({ located: false })
    const m = await t.open<ServeModel>(SERVE)
    const nearby = await t.open<ProjectSelectModel>(NEARBY)
    expect(t.host.requests).toHaveLength(0)
    expect([m.loadingMask, m.unlocated, m.empty]).toEqual([false, true, false])
    expect([nearby.loadingMask, nearby.unlocated]).toEqual([false, true])
  })

  it.each([
    ['a refused request', envelope(102, '服务繁忙')],
    ['no network', networkFailure],
  ])('%s dismisses the overlays; the catalogue asks again on a tap', async (_n, reply) => {
    const t = client()
    t.host.reply('GET /api/service/user/default-service-list', reply)
    t.host.reply('GET /api/user/index/get-nearby-teacher-list', reply)
    const m = await t.open<ServeModel>(SERVE)
    expect([m.loadingMask, m.failed, m.empty]).toEqual([false, true, false])
    const nearby = await t.open<ProjectSelectModel>(NEARBY)
    expect(nearby.loadingMask).toBe(false)
    expect(nearby.paging.state.error).toBe(true)
    t.host.reply('GET /api/service/user/default-service-list', ok([item(3)]))
    m.retry()
    await t.settle()
    expect(m.serveList.map((s) => s.id)).toEqual(['s3'])
    expect(m.failed).toBe(false)
  })
})
