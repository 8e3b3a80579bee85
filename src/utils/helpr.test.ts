import { describe, expect, it } from 'vitest'
import { ok } from '../platform/headless'
import { bootClient, flush } from '../testing/client'
import { formatDate, newFormatDate, timeChange } from './helpr'

describe('date formats (local time)', () => {
  it.each([
    [new Date(2024, 2, 1, 9, 5, 7), '2024-03-01 09:05:07', '03-01 09:05', '09:05'],
    [new Date(2023, 11, 31, 23, 59, 59), '2023-12-31 23:59:59', '12-31 23:59', '23:59'],
    [new Date(2024, 0, 1, 0, 0, 0).getTime(), '2024-01-01 00:00:00', '01-01 00:00', '00:00'],
    ['2024-03-01 09:05:07', '2024-03-01 09:05:07', '03-01 09:05', '09:05'],
    [String(new Date(2024, 6, 4, 13, 2, 0).getTime()), '2024-07-04 13:02:00', '07-04 13:02', '13:02'],
  ])('%s', (t, full, short, time) => {
    expect([formatDate(t), newFormatDate(t), timeChange(t)]).toEqual([full, short, time])
  })

  it('gives an empty text for a time that does not parse', () => {
    expect([formatDate('tomorrow'), newFormatDate(''), timeChange(Number.NaN)]).toEqual(['', '', ''])
  })
})

describe('helpr', () => {
  it('toast shows nothing for an empty text and 1000 ms without icon or mask by default', () => {
    const t = bootClient()
    t.services.helpr.toast('')
    t.services.helpr.toast(undefined)
    t.services.helpr.toast('好的')
    expect(t.host.toasts).toEqual([{ title: '好的', duration: 1000, mask: false, icon: 'none' }])
  })

  it('Modal defaults, resolves on confirm, rejects on cancel and never settles when dismissed', async () => {
    const t = bootClient()
    const seen: string[] = []
    const track = (p: Promise<unknown>, name: string) =>
      p.then(
        () => seen.push(name + ':confirm'),
        () => seen.push(name + ':cancel'),
      )
    void track(t.services.helpr.Modal(), 'a')
    void track(t.services.helpr.Modal('标题', '内容'), 'b')
    void track(t.services.helpr.Modal(), 'c')
    expect(t.host.dialogs.map((d) => d.options)).toEqual([
      { title: '提示', content: '确认删除吗？' },
      { title: '标题', content: '内容' },
      { title: '提示', content: '确认删除吗？' },
    ])
    t.host.answerDialog('confirm')
    t.host.answerDialog('cancel')
    t.host.answerDialog('dismiss')
    await flush()
    expect(seen).toEqual(['a:confirm', 'b:cancel'])
  })

  it.each([
    {
      address: {
        province: '四川省',
        city: '成都市',
        street: '人民南路',
        streetNum: '1号',
        poiName: '天府广场',
      },
      district: '',
      // no district: the city runs straight into the street
      detailAddress: '四川省成都市人民南路1号天府广场',
    },
    {
      address: { province: '北京市', city: '北京市', district: '东城区', street: '长安街', streetNum: '1号' },
      district: '东城区',
      // a municipality is named once
      detailAddress: '北京市东城区长安街1号',
    },
  ])(
    'getUserLocation builds and persists mapInfo: $detailAddress',
    async ({ address, district, detailAddress }) => {
      const t = bootClient()
      t.host.control.location.position = { longitude: 104.06, latitude: 30.67, address }
      const info = await t.services.helpr.getUserLocation('gcj02', true)
      expect(info).toEqual({
        province: address.province,
        city: address.city,
        district,
        detailAddress,
        coordinates: [104.06, 30.67],
        longitude: 104.06,
        latitude: 30.67,
      })
      expect(t.host.store.get('mapInfo')).toEqual(info)
      expect(t.host.called('getLocation')[0]?.args[0]).toEqual({ type: 'gcj02', geocode: true })
    },
  )

  it('getUserLocation fails with the platform error and persists nothing', async () => {
    const t = bootClient()
    t.host.control.location.position = new Error('getLocation:fail auth deny')
    await expect(t.services.helpr.getUserLocation('gcj02', true)).rejects.toThrow('auth deny')
    expect(t.host.store.has('mapInfo')).toBe(false)
  })

  it('getUserInfo resolves with the profile, and never settles on failure', async () => {
    const t = bootClient()
    t.host.replyOnce('GET /api/user/basic-info', ok({ nickname: 'n' }))
    await expect(t.services.helpr.getUserInfo()).resolves.toEqual({ nickname: 'n' })
    let settled = false
    void t.services.helpr.getUserInfo().finally(() => (settled = true))
    await flush(20)
    expect(settled).toBe(false)
  })

  it('setTextCopy copies and calls back; nothing happens for an empty text', async () => {
    const t = bootClient()
    const got: boolean[] = []
    t.services.helpr.setTextCopy((v) => got.push(v), 'LQ123')
    t.services.helpr.setTextCopy((v) => got.push(v), '')
    await flush()
    expect(t.host.called('setClipboard').map((c) => c.args[0])).toEqual(['LQ123'])
    expect(got).toEqual([true])
  })
})
