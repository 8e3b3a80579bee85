import { afterEach, describe, expect, it, vi } from 'vitest'
import { envelope, networkFailure, ok } from '../../platform/headless'
import { bootClient } from '../../testing/client'
import { realNameInfo, verifiedInfo } from '../../testing/membership'
import type { MerchantEnterModel } from './merchantEnter'

const STATUS = '/store/aliyun/userAuthInfo'
const APPLY = '/api/user/merchant-settlement'
const ROUTE = '/pages/merchantEnter/merchantEnter'

const VALID = { name: '王五', connectPhone: '13912345678', city: '杭州', remark: '有十名技师' }

async function openMerchant(certified = true) {
  const t = bootClient()
  t.login()
  t.host.reply(STATUS, ok(certified ? verifiedInfo() : realNameInfo()))
  t.host.reply(`POST ${APPLY}`, ok(true))
  t.services.mRouter.push({ route: '/pages/set/regards' })
  const m = await t.open<MerchantEnterModel>(ROUTE)
  return { t, m }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('merchant application', () => {
  it.each([
    ['a one-character name', { name: '王' }, true, '请输入正确姓名'],
    ['a name of blanks', { name: '  ' }, true, '请输入正确姓名'],
    ['not verified, before the number is looked at', { connectPhone: '123' }, false, '请先实名认证'],
    ['an empty number', { connectPhone: '' }, true, '请输入合法手机号'],
    ['second digit 2', { connectPhone: '12912345678' }, true, '请输入合法手机号'],
    ['10 digits', { connectPhone: '1391234567' }, true, '请输入合法手机号'],
    ['12 digits', { connectPhone: '139123456789' }, true, '请输入合法手机号'],
    ['a one-character city', { city: '杭' }, true, '请输入正确城市'],
    ['a one-character remark', { remark: '有' }, true, '备注不能为空'],
  ])('%s', async (_n, change, certified, message) => {
    const { t, m } = await openMerchant(certified)
    Object.assign(m.form, VALID, change)
    m.submit()
    await t.settle()
    expect(t.host.toastTexts()).toEqual([message])
    expect(t.host.requestsTo(APPLY)).toHaveLength(0)
  })

  it.each(['13012345678', '19999999999'])('accepts the number %s', async (connectPhone) => {
    const { t, m } = await openMerchant()
    Object.assign(m.form, VALID, { connectPhone })
    m.submit()
    await t.settle()
    expect(t.host.lastRequest(APPLY)?.data).toMatchObject({ ...VALID, connectPhone, nameBol: true })
  })

  it('sends once, tells the customer and goes back 300 ms later', async () => {
    vi.useFakeTimers()
    const { t, m } = await openMerchant()
    Object.assign(m.form, VALID)
    m.submit()
    m.submit()
    await t.settle()
    expect(t.host.requestsTo(APPLY)).toHaveLength(1)
    expect(t.host.toastTexts()).toEqual(['提交成功，等待审核...'])
    vi.advanceTimersByTime(299)
    expect(t.paths()).toContain('pages/merchantEnter/merchantEnter')
    vi.advanceTimersByTime(1)
    expect(t.paths()).toEqual(['pages/set/regards'])
  })

  it.each([
    ['a false reply', ok(false), [], 0],
    ['a failed request', envelope(102, '提交失败'), ['提交失败'], 0],
    ['a request without answer (logged, nobody was told)', networkFailure, [], 1],
  ])('%s keeps the page and allows another try', async (_n, reply, toasts, logged) => {
    vi.useFakeTimers()
    const { t, m } = await openMerchant()
    t.host.reply(`POST ${APPLY}`, reply)
    Object.assign(m.form, VALID)
    m.submit()
    await t.settle()
    expect(t.host.toastTexts()).toEqual(toasts)
    expect(t.host.logs).toHaveLength(logged)
    vi.advanceTimersByTime(1000)
    expect(t.paths()).toEqual(['pages/set/regards', 'pages/merchantEnter/merchantEnter'])
    t.host.reply(`POST ${APPLY}`, ok(true))
    m.submit()
    await t.settle()
    expect(t.host.requestsTo(APPLY)).toHaveLength(2)
  })

  it('comes back from a successful verification as verified, the entries kept', async () => {
    const { t, m } = await openMerchant(false)
    expect(m.form.nameBol).toBe(false)
    Object.assign(m.form, VALID)
    m.goAuthentication()
    await t.settle()
    expect(t.paths()).toEqual([
      'pages/set/regards',
      'pages/merchantEnter/merchantEnter',
      'pages/authentication/authentication',
    ])
    t.host.reply(STATUS, ok(verifiedInfo()))
    t.services.mRouter.back(1)
    await t.settle()
    expect(m.form).toMatchObject({ ...VALID, nameBol: true })
    m.goAuthentication()
    await t.settle()
    expect(t.paths()).toHaveLength(2)
  })
})
