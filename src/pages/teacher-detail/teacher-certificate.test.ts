import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { envelope, ok } from '../../platform/headless'
import type { DrawingCanvas } from '../../platform/types'
import { bootClient, type Booted } from '../../testing/client'
import { teacherDetail } from '../../testing/detail'
import { buildRoute } from '../../utils/route'
import type { TeacherCertificateModel } from './teacher-certificate'

const LICENSE = 'https://img.test/license.png'
const CERT = 'https://img.test/cert.png'
const route = buildRoute('/pages/teacher-detail/teacher-certificate', {
  data: teacherDetail({ id: 't3', storeId: 'st4' }),
})

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

function boot(brand = 'apple') {
  const t = bootClient({ system: { brand } })
  t.host.reply('GET /user/info/getStoreBusinessLicense', ok(LICENSE))
  t.host.reply('GET /user/index/getQualificationPhotos', ok([CERT, 'https://img.test/cert2.png']))
  return t
}

const drawn = (t: Booted) =>
  t.host.called('canvas.draw').map((c) => ({ id: c.args[0], ops: c.args[1] as unknown[][] }))

// Row y, first x: the two blocks of the watermark, each row at the first x and then every 60 from 60 to 540.
const rows: Array<[number, number]> = [
  ...Array.from({ length: 9 }, (_, i): [number, number] => [20 * (i + 1), 10]),
  ...Array.from({ length: 10 }, (_, i): [number, number] => [-20 * i, 20]),
]
const expectedText = rows.flatMap(([y, x0]) => [
  ['fillText', '澜憩按摩', x0, y],
  ...Array.from({ length: 9 }, (_, k) => ['fillText', '澜憩按摩', 60 * (k + 1), y]),
])

describe('credentials page', () => {
  it('asks the licence first and the qualification photos only after its reply, under the overlay', async () => {
    const t = boot()
    let answerLicense: (() => void) | undefined
    t.host.reply(
      'GET /user/info/getStoreBusinessLicense',
      () => new Promise((r) => (answerLicense = () => r(ok(LICENSE)))),
    )
    const m = await t.open<TeacherCertificateModel>(route)
    expect(t.host.lastRequest('/user/info/getStoreBusinessLicense')?.query.storeId).toBe('st4')
    expect(t.host.requestsTo('/user/index/getQualificationPhotos')).toHaveLength(0)
    expect(m.loadingMask).toBe(false)
    answerLicense?.()
    await t.settle()
    expect(t.host.lastRequest('/user/index/getQualificationPhotos')?.query.technicianId).toBe('t3')
    expect(m.loadingMask).toBe(true)
  })

  it('draws both pictures watermarked 500 ms after they arrive and hides the overlay after the certificate', async () => {
    const t = boot()
    const m = await t.open<TeacherCertificateModel>(route)
    expect([m.w, m.h]).toEqual([300, 150])
    vi.advanceTimersByTime(499)
    await t.settle()
    expect(drawn(t)).toEqual([])
    expect(m.loadingMask).toBe(true)
    vi.advanceTimersByTime(1)
    await t.settle()
    expect(t.host.called('canvas.create').map((c) => c.args)).toEqual([
      ['twoCanvas', 300, 150],
      ['firstCanvas', 300, 150],
    ])
    const byId = Object.fromEntries(drawn(t).map((d) => [d.id, d.ops]))
    for (const [id, src] of [
      ['twoCanvas', LICENSE],
      ['firstCanvas', CERT],
    ] as const) {
      expect(byId[id]).toEqual([
        ['drawImage', src, 0, 0, 300, 150],
        ['rotate', Math.PI / 6],
        ['setFontSize', 12],
        ['setFillStyle', 'rgba(255,255,255)'],
        ...expectedText,
      ])
    }
    expect(m.drawn).toEqual({ firstCanvas: 'canvas://firstCanvas', twoCanvas: 'canvas://twoCanvas' })
    expect(m.loadingMask).toBe(false)
    expect([m.cer, m.storeauth]).toEqual(['', ''])
  })

  it('on a "huawei" device shows both pictures plain, without drawing', async () => {
    const t = boot('huawei')
    const m = await t.open<TeacherCertificateModel>(route)
    vi.advanceTimersByTime(1000)
    await t.settle()
    expect([m.storeauth, m.cer, m.loadingMask]).toEqual([LICENSE, CERT, false])
    expect(t.host.called('canvas.create')).toEqual([])
  })

  it('a failed licence asks nothing more and never shows the overlay', async () => {
    const t = boot()
    t.host.reply('GET /user/info/getStoreBusinessLicense', envelope(102, '门店不存在'))
    const m = await t.open<TeacherCertificateModel>(route)
    vi.advanceTimersByTime(1000)
    await t.settle()
    expect(t.host.requestsTo('/user/index/getQualificationPhotos')).toHaveLength(0)
    expect(t.host.loading).toEqual([])
    expect([m.loadingMask, m.drawn.twoCanvas]).toEqual([false, ''])
  })

  it.each([
    ['the photos request fails', envelope(102, '失败')],
    ['there is no photo', ok([])],
  ])('the overlay goes away when %s', async (_n, reply) => {
    const t = boot()
    t.host.reply('GET /user/index/getQualificationPhotos', reply)
    const m = await t.open<TeacherCertificateModel>(route)
    vi.advanceTimersByTime(1000)
    await t.settle()
    expect([m.loadingMask, m.drawn.firstCanvas]).toEqual([false, ''])
  })

  it('a picture that cannot be drawn leaves its place empty and takes the overlay away', async () => {
    const t = boot()
    const create = t.host.platform.canvas.create
    t.host.platform.canvas.create = (id, w, h): DrawingCanvas => ({
      ...create(id, w, h),
      draw: () => Promise.reject(new Error('image load failed')),
    })
    const m = await t.open<TeacherCertificateModel>(route)
    vi.advanceTimersByTime(500)
    await t.settle()
    expect([m.loadingMask, m.drawn.firstCanvas, m.drawn.twoCanvas]).toEqual([false, '', ''])
    expect(t.host.logs).toHaveLength(2)
  })

  it('draws nothing once the page has been left', async () => {
    const t = boot()
    await t.open('/pages/vip/vip')
    await t.open<TeacherCertificateModel>(route)
    t.services.mRouter.back(1)
    vi.advanceTimersByTime(1000)
    await t.settle()
    expect(t.host.called('canvas.create')).toEqual([])
  })

  it.each([
    ['apple', 'canvas://firstCanvas'],
    ['huawei', CERT],
  ])(
    'on %s a tap on the certificate opens what is shown, and saving stays blocked',
    async (brand, shownSrc) => {
      const t = boot(brand)
      const m = await t.open<TeacherCertificateModel>(route)
      m.previewPicture('firstCanvas')
      expect(t.host.called('images.preview')).toHaveLength(brand === 'huawei' ? 1 : 0)
      vi.advanceTimersByTime(500)
      await t.settle()
      m.previewPicture('firstCanvas')
      const opts = t.host.called('images.preview').at(-1)?.args[0] as {
        urls: string[]
        onLongPress(i: number): void
      }
      expect(opts.urls).toEqual([shownSrc])
      opts.onLongPress(0)
      t.host.actionSheets[0]?.answer(0)
      await t.settle()
      expect(t.host.toastTexts()).toEqual(['图片禁止保存'])
    },
  )
})
