import { describe, expect, it } from 'vitest'
import { envelope, ok } from '../../platform/headless'
import { bootClient } from '../../testing/client'
import { commentRecord, serviceDetail, specGroups } from '../../testing/detail'
import { buildRoute, parseRoute } from '../../utils/route'
import type { ProjectDetailModel } from './project-detail'

async function open(
  serviceType: string,
  detail = serviceDetail(),
  reviews = [commentRecord(1), commentRecord(2)],
) {
  const t = bootClient()
  t.host.reply('GET /api/service/query-detail', ok(detail))
  t.host.reply('GET /api/user/comment/user-query-teacher-or-store-comment', ok(reviews.slice(0, 1)))
  const m = await t.open<ProjectDetailModel>(
    buildRoute('/pages/project-detail/project-detail', { teacherId: 't1', serviceId: 's1', serviceType }),
  )
  return { t, m }
}

function orderQuery(t: ReturnType<typeof bootClient>) {
  const top = t.top()
  return { path: top?.path, route: top?.route, specification: JSON.parse(top?.query.specification ?? 'null') }
}

describe('service detail load', () => {
  it('asks the service and the first listed review of the therapist at once', async () => {
    const { t, m } = await open('anmo')
    expect(t.host.lastRequest('/api/service/query-detail')?.query.id).toBe('s1')
    expect(t.host.lastRequest('/api/user/comment/user-query-teacher-or-store-comment')?.query).toMatchObject({
      page: '1',
      limit: '1',
      type: 'teacher',
      searchValue: 't1',
    })
    expect(m.serviceInfo.name).toBe('服务1')
    expect(m.topImage).toBe('https://img.test/s1.png')
    expect(m.comment.id).toBe('c1')
    expect(m.hasComment).toBe(true)
  })

  it('a therapist without reviews has the empty record', async () => {
    const { m } = await open('anmo', serviceDetail(), [])
    expect([m.comment, m.hasComment]).toEqual([{}, false])
  })

  it('a failed service leaves the page empty and the order button still opens confirmation', async () => {
    const t = bootClient()
    t.host.reply('GET /api/service/query-detail', envelope(102, '服务已下架'))
    t.host.reply('GET /api/user/comment/user-query-teacher-or-store-comment', ok([]))
    const m = await t.open<ProjectDetailModel>(
      '/pages/project-detail/project-detail?teacherId=t1&serviceId=s1&serviceType=baojie',
    )
    expect([m.serviceInfo, m.showChooser, m.topImage, m.load.failed]).toEqual([{}, false, '', true])
    m.goOrder()
    await t.settle()
    expect(orderQuery(t)).toMatchObject({ path: 'pages/order-confirm/order-confirm', specification: [0, 0] })
  })
})

describe('specification chooser', () => {
  it.each([
    ['anmo', specGroups(), false, false],
    ['baojie', specGroups(), true, true],
    ['shouna', specGroups(), true, false],
    ['yanghu', [], false, false],
    ['shouna', undefined, false, false],
  ])('%s with %j groups: chooser %s, cleaning layout %s', async (type, groups, chooser, baojie) => {
    const { m } = await open(type, serviceDetail({ serviceTypeSpecifications: groups as never }))
    expect([m.showChooser, m.isBaojie]).toEqual([chooser, baojie])
  })

  it('choosing another group resets the option to the first, and the pair travels to confirmation', async () => {
    const { t, m } = await open('baojie', serviceDetail({ serviceTypeSpecifications: specGroups(3, 4) }))
    m.selectSpecification(3)
    expect(m.options[m.serviceSpecification]?.price).toBe(130)
    m.selectGroup(1)
    expect([m.detailIndex, m.serviceSpecification]).toEqual([1, 0])
    m.selectSpecification(2)
    expect(m.options[m.serviceSpecification]?.price).toBe(220)
    m.goOrder()
    await t.settle()
    const q = orderQuery(t)
    expect(q.route).toBe(
      buildRoute('/pages/order-confirm/order-confirm', {
        teacherId: 't1',
        serviceId: 's1',
        serviceType: 'baojie',
        specification: '[1,2]',
      }),
    )
    expect(Object.keys(parseRoute(q.route ?? '').query)).toEqual([
      'teacherId',
      'serviceId',
      'serviceType',
      'specification',
    ])
  })

  it('a massage service sends [0,0] and a quick second tap opens nothing more', async () => {
    const { t, m } = await open('anmo')
    m.goOrder()
    m.goOrder()
    await t.settle()
    expect(orderQuery(t).specification).toEqual([0, 0])
    expect(t.paths()).toEqual(['pages/project-detail/project-detail', 'pages/order-confirm/order-confirm'])
  })

  it('"更多" opens the review list of the therapist', async () => {
    const { t, m } = await open('anmo')
    m.moreComment()
    await t.settle()
    expect(t.top()?.route).toBe('/pages/all-evaluate/all-evaluate?teacherId=t1')
  })
})
