import { describe, expect, it } from 'vitest'
import { bootClient } from '../testing/client'
import { nextBgColor } from '../utils/scrollRule'
import { confirmLabel, canConfirm } from './modal/modal'
import { navbarLeftTap, navbarRightTap } from './myNavbar/myNavbar'
import { createShare, shareText } from './share/share'

describe('myNavbar taps', () => {
  it.each([
    ['logged out, no icon', false, '', ['请先登录!'], ['pages/login/login']],
    ['logged out, gear', false, 'gear', ['请先登录!'], ['pages/login/login']],
    ['logged in, gear', true, 'gear', [], ['pages/set/set']],
    ['logged in, no icon', true, '', [], []],
  ])('right tap %s', async (_n, loggedIn, rightIcon, toasts, opened) => {
    const t = bootClient({ client: { loadPage: async () => () => ({}) } })
    if (loggedIn) t.login()
    navbarRightTap(t.services, { rightIcon })
    await t.settle()
    expect(t.host.toastTexts()).toEqual(toasts)
    expect(t.paths()).toEqual(opened)
  })

  it('the right tap with one-click login ready opens the carrier page instead', async () => {
    const t = bootClient()
    t.services.store.isPreLogin.prelogin(true)
    t.host.control.carrier.outcome = 'hang'
    navbarRightTap(t.services, { rightIcon: '' })
    await t.settle()
    expect(t.host.called('carrier.login')).toHaveLength(1)
    expect(t.paths()).toEqual([])
  })

  it('left tap goes back with the arrow and asks for the city choice without it', async () => {
    const t = bootClient({ client: { loadPage: async () => () => ({}) } })
    await t.open('/pages/vip/vip')
    await t.open('/pages/set/set')
    let envs = 0
    navbarLeftTap(t.services, { arrowLeft: false }, () => envs++)
    expect(envs).toBe(1)
    navbarLeftTap(t.services, { arrowLeft: true }, () => envs++)
    expect(t.paths()).toEqual(['pages/vip/vip'])
  })
})

describe('modal countdown button', () => {
  it.each([
    [3, '确定', '3秒后确定', false],
    ['10', '确定', '10秒后确定', false],
    [0, '确定', '确定', true],
    ['0', '注销', '注销', true],
  ])('timeminus %s', (n, confirm, label, ready) => {
    expect(confirmLabel(n, confirm)).toBe(label)
    expect(canConfirm(n)).toBe(ready)
  })
})

describe('page-scroll rule', () => {
  it.each([
    [false, 0, false],
    [false, 4, false],
    [false, 7, true],
    [true, 4, true],
    [true, 0, false],
  ])('from %s at offset %i gives %s', (from, offset, want) => {
    expect(nextBgColor(from, offset)).toBe(want)
  })
})

describe('share', () => {
  const order = {
    currentTeacherPhone: '13900000000',
    currentTeacherNickName: '小王',
    detailAddress: '成都市锦江区春熙路1号',
    selectServiceTime: new Date(2024, 2, 1, 9, 5, 7).getTime(),
  }

  it('builds the share text', () => {
    expect(shareText(order, '400-1')).toBe(
      '我正在使用澜憩按摩服务，对方手机号：13900000000，昵称：小王，服务地址：成都市锦江区春熙路1号，服务开始时间：2024-03-01 09:05:07，澜憩客服:400-1。',
    )
  })

  it('shares to a WeChat chat or opens the SMS composer with no recipient', () => {
    const t = bootClient()
    const s = createShare(t.services, () => order)
    s.handleShowShare()
    expect(s.state.shareState).toBe(true)
    s.choose(0)
    s.choose(1)
    const wx = t.host.called('shareWeChat')[0]?.args[0] as { scene: string; type: number; summary: string }
    expect(wx).toMatchObject({ scene: 'WXSceneSession', type: 1 })
    expect(wx.summary).toContain('对方手机号：13900000000')
    expect(t.host.called('composeSms')[0]?.args[0]).toEqual({ recipients: [], body: wx.summary })
    expect(s.state.shareState).toBe(false)
  })
})
