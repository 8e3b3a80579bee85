import { describe, expect, it } from 'vitest'
import { envelope, networkFailure, ok } from '../../platform/headless'
import { bootClient, type Booted } from '../../testing/client'
import { locate, serviceItem, teacherDetail } from '../../testing/detail'
import { DEVICE_POSITION, homeBackend, IP_ADDRESS } from '../../testing/discovery'
import { KEYS } from '../../utils/keys'
import { parseRoute } from '../../utils/route'
import type { IndexModel } from '../index/index'
import {
  NETWORK_FAILED_TEXT,
  POSITION_FAILED_TEXT,
  scoreLabel,
  type TeacherDetailModel,
} from './teacher-detail'

const ROUTE = '/pages/teacher-detail/teacher-detail?serviceType=shouna&teacherId=t1'

function script(t: Booted, opts: { vip?: boolean; detail?: ReturnType<typeof teacherDetail> } = {}) {
  t.host.reply('GET /api/user/index/get-teacher-detail', ok(opts.detail ?? teacherDetail()))
  t.host.reply(
    'GET /api/notice/app/get-notice-list-by-type',
    ok([{ id: 'n1', type: 4, title: '', content: '<p>须知</p>' }]),
  )
  t.host.reply('GET /api/user/basic-info', ok({ id: 'u1', nickname: '测试', vip: opts.vip ?? false }))
}

async function openAs(who: 'guest' | 'member' | 'customer', detail?: ReturnType<typeof teacherDetail>) {
  const t = bootClient()
  locate(t)
  script(t, { vip: who === 'member', detail })
  if (who !== 'guest') t.login()
  const m = await t.open<TeacherDetailModel>(ROUTE)
  return { t, m }
}

const previews = (t: Booted) =>
  t.host.called('images.preview').map((c) => c.args[0] as { urls: string[]; current: number; loop?: boolean })

describe('therapist page load', () => {
  it('asks the detail with the persisted position and the notice of type 4', async () => {
    const { t, m } = await openAs('guest')
    const q = t.host.lastRequest('/api/user/index/get-teacher-detail')?.query
    expect(q).toMatchObject({ teacherId: 't1', location: '116.39,39.9', serviceType: 'shouna' })
    expect(t.host.lastRequest('/api/notice/app/get-notice-list-by-type')?.query.type).toBe('4')
    expect(m.teacherInfo.nickname).toBe('小林')
    expect(m.notice).toBe('<p>须知</p>')
    expect(m.scoreText).toBe('5.0')
    expect(m.distanceText).toBe('距您1.25km')
  })

  it('without a persisted position asks no detail and says where to turn on the position', async () => {
    const t = bootClient()
    script(t)
    const m = await t.open<TeacherDetailModel>(ROUTE)
    expect(t.host.requestsTo('/api/user/index/get-teacher-detail')).toHaveLength(0)
    expect([m.teacherInfo, m.images, m.services, m.scoreText, m.orderCountText]).toEqual([{}, [], [], '', ''])
    expect(m.unlocated).toBe(true)
    // Once the home page has persisted a position, asking again loads the therapist.
    locate(t)
    m.getTeacherDetail()
    await t.settle()
    expect(m.unlocated).toBe(false)
    expect(m.teacherInfo.nickname).toBe('小林')
  })

  it('keeps the frame and shows no extra message when the detail or the notice fails', async () => {
    const t = bootClient()
    locate(t)
    t.host.reply('GET /api/user/index/get-teacher-detail', envelope(102, '技师不存在'))
    t.host.reply('GET /api/notice/app/get-notice-list-by-type', ok([]))
    const m = await t.open<TeacherDetailModel>(ROUTE)
    expect(t.host.toastTexts()).toEqual(['技师不存在'])
    expect(m.teacherInfo).toEqual({})
    expect(m.notice).toBe('')
  })

  it('waits for the therapist from the ask to the reply, and a failure ends the wait too', async () => {
    for (const reply of [ok(teacherDetail()), envelope(102, '技师不存在')]) {
      const t = bootClient()
      locate(t)
      script(t)
      let answer: (r: typeof reply) => void = () => {}
      t.host.reply('GET /api/user/index/get-teacher-detail', () => new Promise((r) => (answer = r)))
      const m = await t.open<TeacherDetailModel>(ROUTE)
      expect(m.detailPending).toBe(true)
      answer(reply)
      await t.settle()
      expect(m.detailPending).toBe(false)
    }
    // Nothing asked (no position), nothing waited for.
    const t = bootClient()
    script(t)
    const m = await t.open<TeacherDetailModel>(ROUTE)
    expect([m.unlocated, m.detailPending]).toEqual([true, false])
  })
})

describe('membership mask', () => {
  it('a guest is masked without asking the profile; a member is not', async () => {
    const guest = await openAs('guest')
    expect(guest.m.vipMask).toBe(true)
    expect(guest.t.host.requestsTo('/api/user/basic-info')).toHaveLength(0)
    const member = await openAs('member')
    expect(member.m.vipMask).toBe(false)
    const customer = await openAs('customer')
    expect(customer.m.vipMask).toBe(true)
  })

  it.each(['guest', 'customer'] as const)('%s: the position opens the membership dialog', async (who) => {
    const { t, m } = await openAs(who)
    m.getMap()
    expect(m.mapShow).toBe(false)
    expect(t.host.dialogs[0]?.options).toMatchObject({
      content: '开通会员后才能查看哦，前去开通',
      cancelText: '以后再说',
      confirmText: '立即开通',
    })
    t.host.answerDialog('cancel')
    await t.settle()
    expect(t.paths()).toEqual(['pages/teacher-detail/teacher-detail'])
  })

  it('a non-member previews only the first two photos and is offered membership for the third', async () => {
    const { t, m } = await openAs('customer')
    m.previewImage(1)
    expect(previews(t)).toEqual([
      expect.objectContaining({ urls: teacherDetail().images.slice(0, 2), current: 1, loop: true }),
    ])
    m.previewImage(2)
    expect(previews(t)).toHaveLength(1)
    expect(t.host.dialogs).toHaveLength(1)
  })

  it('a member sees the position and previews every photo from the tapped one', async () => {
    const { t, m } = await openAs('member')
    m.getMap()
    expect([m.mapShow, m.modalTitle, m.mapLocation]).toEqual([true, '技师位置', '北京市东城区东华门街道'])
    m.closeMap()
    expect(m.mapShow).toBe(false)
    m.previewImage(3)
    expect(previews(t)[0]).toMatchObject({ urls: teacherDetail().images, current: 3, loop: true })
    expect(t.host.dialogs).toHaveLength(0)
  })

  it('buying membership from the dialog and coming back unlocks the page without reopening it', async () => {
    const { t, m } = await openAs('customer')
    m.previewImage(2)
    t.host.answerDialog('confirm')
    await t.settle()
    expect(t.paths()).toEqual(['pages/teacher-detail/teacher-detail', 'pages/vip/vip'])
    t.host.reply('GET /api/user/basic-info', ok({ id: 'u1', vip: true }))
    t.services.mRouter.back(1)
    await t.settle()
    expect(m.vipMask).toBe(false)
    m.previewImage(2)
    expect(previews(t)[0]).toMatchObject({ urls: teacherDetail().images, current: 2 })
    expect(t.host.requestsTo('/api/user/index/get-teacher-detail')).toHaveLength(1)
  })

  it('judges a tap by the mask it holds then, and only the latest show counts', async () => {
    const t = bootClient()
    locate(t)
    script(t)
    t.login()
    const answers: Array<(v: unknown) => void> = []
    t.host.reply(
      'GET /api/user/basic-info',
      () =>
        new Promise((r) => {
          const vip = answers.length > 0
          answers.push(() => r(ok({ vip })))
        }),
    )
    const m = await t.open<TeacherDetailModel>(ROUTE)
    // The first show's reply is still out: the mask is the initial false, so the tap previews.
    m.previewImage(3)
    expect(previews(t)).toHaveLength(1)
    await t.open('/pages/vip/vip')
    t.services.mRouter.back(1)
    await t.settle()
    answers[1]?.(undefined) // the second show: member
    await t.settle()
    answers[0]?.(undefined) // the first show answers late: not a member
    await t.settle()
    expect(m.vipMask).toBe(false)
  })

  it('keeps the mask when the profile request fails', async () => {
    const { t, m } = await openAs('member')
    t.host.reply('GET /api/user/basic-info', envelope(102, ''))
    await t.open('/pages/vip/vip')
    t.services.mRouter.back(1)
    await t.settle()
    expect(m.vipMask).toBe(false)
  })
})

describe('photo preview long press', () => {
  it('offers "保存图片", which only says saving is not allowed', async () => {
    const { t, m } = await openAs('member')
    m.previewImage(0)
    const opts = t.host.called('images.preview')[0]?.args[0] as { onLongPress(i: number): void }
    opts.onLongPress(0)
    expect(t.host.actionSheets[0]?.items).toEqual(['保存图片'])
    t.host.actionSheets[0]?.answer(0)
    await t.settle()
    expect(t.host.toasts).toEqual([expect.objectContaining({ title: '图片禁止保存', duration: 2000 })])
    opts.onLongPress(0)
    t.host.actionSheets[0]?.answer(-1)
    await t.settle()
    expect(t.host.toasts).toHaveLength(1)
  })
})

describe('score', () => {
  it.each([
    [5, '5.0'],
    ['4', '4.0'],
    [4.9, '4.9'],
    [0, '0.0'],
    [undefined, ''],
  ])('%s is shown as "%s"', (score, text) => {
    expect(scoreLabel(score)).toBe(text)
  })
})

describe('navigation', () => {
  it('the credential chips open the credentials page with the whole record', async () => {
    const { t, m } = await openAs('guest')
    m.navTo(m.certificateRoute)
    await t.settle()
    const top = t.top()
    expect(top?.path).toBe('pages/teacher-detail/teacher-certificate')
    expect(JSON.parse(top?.query.data ?? '')).toEqual(teacherDetail())
  })

  it('a service row asks a guest to log in and opens nothing', async () => {
    const { t, m } = await openAs('guest')
    m.openService(serviceItem(2))
    await t.settle()
    expect(t.host.toastTexts()).toEqual(['请先登录!'])
    expect(t.paths()).toEqual(['pages/teacher-detail/teacher-detail', 'pages/login/login'])
  })

  it('a service row opens the service detail with the therapist, the service and the type, in order', async () => {
    const { t, m } = await openAs('customer', teacherDetail({ id: 't7' }))
    m.openService(serviceItem(2))
    await t.settle()
    const route = t.top()?.route ?? ''
    expect(route).toBe('/pages/project-detail/project-detail?teacherId=t7&serviceId=s2&serviceType=shouna')
    expect(parseRoute(route).path).toBe('pages/project-detail/project-detail')
  })

  it('a therapist without photos or services shows empty strips', async () => {
    const { m } = await openAs('member', teacherDetail({ images: [], serviceProjectList: [] }))
    expect([m.images, m.services]).toEqual([[], []])
  })
})

describe('a link opened cold (no position persisted, the home page beneath)', () => {
  /** The home page as a cold start leaves it (never located), with this page opened above it. */
  async function cold(o: { device?: boolean; ip?: 'ok' | 'down'; notice?: 'ok' | 'down' } = {}) {
    const t = bootClient()
    homeBackend(t)
    script(t)
    if (o.ip === 'down') t.host.reply('GET /api/app/getIpAddress', networkFailure)
    if (o.notice === 'down') t.host.reply('GET /api/notice/app/get-notice-list-by-type', networkFailure)
    if (o.device) t.host.control.location.position = DEVICE_POSITION
    const home = await t.open<IndexModel>('/pages/index/index')
    const m = await t.open<TeacherDetailModel>(ROUTE)
    return { t, m, home }
  }

  it("runs the home page's own position steps, shows its notice while the device is asked, then asks the therapist", async () => {
    const { t, m, home } = await cold({ device: true })
    expect([m.unlocated, m.canLocate, m.failedText]).toEqual([true, true, ''])
    // The device is asked (and holds its answer a moment).
    let answer: (p: typeof DEVICE_POSITION) => void = () => undefined
    const getLocation = t.host.platform.location.getLocation
    t.host.platform.location.getLocation = () => new Promise((r) => (answer = r))
    m.tapLocate()
    m.tapLocate()
    await t.settle()
    expect([m.locating, m.authOpen, home.authOpen]).toEqual([true, true, true])
    answer(DEVICE_POSITION)
    await t.settle()
    t.host.platform.location.getLocation = getLocation
    expect([m.locating, m.authOpen]).toEqual([false, false])
    // The same keys the home page writes from its own prompt, and its located lists loaded.
    const keys = ['firstLocation', 'refreshindex', 'CITY', 'cuttentCITY', 'province'] as const
    expect(keys.map((k) => t.host.store.get(KEYS[k]))).toEqual([true, true, '成都市', '成都市', '四川省'])
    expect(t.host.store.get(KEYS.location)).toEqual({ longitude: 104.06, latitude: 30.67 })
    expect([home.isLocation, home.city, home.dataList.length]).toEqual([true, '成都市', 20])
    expect(t.host.requestsTo('/api/user/index/roll-recommend')).toHaveLength(1)
    // Then this page's own request, with the position the home page persisted.
    expect(t.host.requestsTo('/api/user/index/get-teacher-detail')).toHaveLength(1)
    expect(t.host.lastRequest('/api/user/index/get-teacher-detail')?.query).toMatchObject({
      teacherId: 't1',
      location: '104.06,30.67',
      serviceType: 'shouna',
    })
    expect([m.unlocated, m.teacherInfo.nickname]).toEqual([false, '小林'])
    expect(t.paths()).toEqual(['pages/index/index', 'pages/teacher-detail/teacher-detail'])
  })

  it("refused by the device, it is the network's position that the therapist is asked with", async () => {
    const { t, m } = await cold()
    m.tapLocate()
    await t.settle()
    expect(t.host.lastRequest('/api/user/index/get-teacher-detail')?.query.location).toBe('120.16,30.27')
    expect(t.host.store.get(KEYS.mapInfo)).toMatchObject({
      city: '杭州市',
      detailAddress: '浙江省杭州市西湖区',
    })
    expect([m.teacherInfo.nickname, m.failedText, m.locating]).toEqual(['小林', '', false])
  })

  it('says the position could not be found, not that it is missing, and its retry runs the steps again', async () => {
    const { t, m } = await cold({ ip: 'down' })
    m.tapLocate()
    await t.settle()
    expect(m.failedText).toBe(POSITION_FAILED_TEXT)
    expect([m.locating, m.authOpen]).toEqual([false, false])
    expect(t.host.requestsTo('/api/user/index/get-teacher-detail')).toHaveLength(0)
    t.host.reply('GET /api/app/getIpAddress', ok(IP_ADDRESS))
    m.retry()
    expect(m.failedText).toBe('')
    await t.settle()
    expect(t.host.requestsTo('/api/app/getIpAddress')).toHaveLength(2)
    expect([m.failedText, m.teacherInfo.nickname]).toEqual(['', '小林'])
  })

  it('with the backend unreachable says the network failed; the retry asks again', async () => {
    const { t, m } = await cold({ notice: 'down' })
    expect(m.failedText).toBe(NETWORK_FAILED_TEXT)
    script(t)
    m.retry()
    await t.settle()
    expect(t.host.requestsTo('/api/notice/app/get-notice-list-by-type')).toHaveLength(2)
    expect([m.failedText, m.unlocated, m.notice]).toEqual(['', true, '<p>须知</p>'])
  })

  it('a customer who leaves while the position is found is not asked the therapist for', async () => {
    const { t, m, home } = await cold({ device: true })
    void m.locate()
    t.services.mRouter.back(1)
    await t.settle()
    expect(home.isLocation).toBe(true)
    expect(t.host.requestsTo('/api/user/index/get-teacher-detail')).toHaveLength(0)
    expect(t.host.logs).toEqual([])
  })

  it('offers nothing to tap where no home page lies beneath', async () => {
    const t = bootClient()
    script(t)
    const m = await t.open<TeacherDetailModel>(ROUTE)
    expect([m.unlocated, m.canLocate]).toEqual([true, false])
    await m.locate()
    expect(t.host.called('getLocation')).toHaveLength(0)
  })
})
