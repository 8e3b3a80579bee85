// Guessing is bounded: wrong passwords slow down and then lock password login (SMS login stays
// open, a success or the console lifts it, a restart keeps it); SMS codes per number and per
// device; code answers per number across codes; requests per forwarded address. Each limit is
// reached and then lifted with the test's clock.
import { afterEach, describe, expect, it } from 'vitest'
import type { SandboxCodes } from '../src/api/sandbox'
import { buildApp, makeEnv } from './app'
import { readLimits, type Limits } from './guards'
import { SEED_CUSTOMER } from './seed'
import { testEnv, type TestEnv } from './testing'

const MIN = 60000
const PHONE = SEED_CUSTOMER.phone
const RIGHT = SEED_CUSTOMER.password
let t: TestEnv
afterEach(() => t.close())

const passwordLogin = (secret: string, device = 'test-device', phone: string = PHONE) =>
  t.post<{ token: string }>('/api/basic/widthdraw/phoneLogin', { phone, loginType: 1, secret }, '', {
    deviceId: device,
  })

async function sendSms(phone: string, device = 'test-device') {
  await t.get('/api/public/smscode/create-code', {}, '', { deviceId: device })
  const codes = (await t.get<SandboxCodes>('/sandbox/codes')).data
  const image = codes.imageCodes.find((c) => c.deviceId === device)!.code
  return t.post('/api/public/smscode/sendsmscode', { phone, bizType: 2, code: image }, '', {
    deviceId: device,
  })
}
const latestSms = async (phone: string) =>
  (await t.get<SandboxCodes>('/sandbox/codes')).data.smsCodes.find((c) => c.phone === phone && !c.used)!.code
const smsLogin = (phone: string, secret: string) =>
  t.post('/api/basic/widthdraw/phoneLogin', { phone, loginType: 2, secret })

describe('wrong passwords', () => {
  it('slow down after five: the sixth try waits even with the right password, then a success clears the count', async () => {
    t = await testEnv()
    for (let i = 0; i < 5; i++) expect((await passwordLogin('wrong-' + i)).message).toBe('账号或密码错误')
    const early = await passwordLogin(RIGHT)
    expect([early.code, early.message]).toEqual([102, '密码错误次数过多，请30秒后再试'])
    t.clock.now += 30000
    expect((await passwordLogin(RIGHT)).code).toBe(0)
    // cleared: five more wrong ones are answered as wrong, not as waiting
    for (let i = 0; i < 5; i++) expect((await passwordLogin('wrong-' + i)).message).toBe('账号或密码错误')
  })

  it('lock password login after ten; SMS login stays open; the lock holds over a restart, ends in time or by the console', async () => {
    t = await testEnv()
    let last = ''
    for (let i = 0; i < 10; i++) {
      last = (await passwordLogin('wrong')).message
      t.clock.now += 10 * MIN // past every wait before the lock
    }
    expect(last).toBe('账号或密码错误')
    const locked = await passwordLogin(RIGHT)
    expect(locked.message).toMatch(/^密码错误次数过多，密码登录已锁定，请\d+分钟后再试或使用验证码登录$/)

    // nobody can lock a customer out: the SMS code still logs in
    expect((await sendSms(PHONE)).code).toBe(0)
    expect((await smsLogin(PHONE, await latestSms(PHONE))).code).toBe(0)

    // a restarted sandbox on the same data still knows the lock
    const again = buildApp({
      db: t.db,
      env: makeEnv({ name: 'prod', publicUrl: 'http://localhost:8787', now: () => t.clock.now, log: false }),
    })
    const res = await again.inject({
      method: 'POST',
      url: '/api/basic/widthdraw/phoneLogin',
      headers: { 'content-type': 'application/json', deviceId: 'other-device' },
      payload: { phone: PHONE, loginType: 1, secret: RIGHT },
    })
    expect(res.json()).toMatchObject({ code: 102, message: expect.stringMatching(/密码登录已锁定/) })
    await again.close()

    expect((await t.get('/sandbox/locks')).data).toEqual([
      expect.objectContaining({ kind: 'phone', who: PHONE, failures: 10 }),
      expect.objectContaining({ kind: 'device', who: 'test-device', failures: 10 }),
    ])
    expect((await t.post('/sandbox/locks/lift', { phone: PHONE })).data).toEqual({ lifted: true })
    expect((await passwordLogin(RIGHT)).code).toBe(0)
  })

  it('unlock by themselves once the lock time is over', async () => {
    t = await testEnv({ limits: { passwordLockAfter: 2, passwordSlowAfter: 2 } })
    await passwordLogin('wrong')
    await passwordLogin('wrong')
    expect((await passwordLogin(RIGHT)).message).toMatch(/密码登录已锁定，请15分钟后再试/)
    t.clock.now += 15 * MIN
    expect((await passwordLogin(RIGHT)).code).toBe(0)
  })

  it('per device: wrong passwords for many numbers lock that device only', async () => {
    t = await testEnv({ limits: { devicePasswordLockAfter: 3 } })
    for (const n of ['13000000001', '13000000002', '13000000003'])
      expect((await passwordLogin('wrong', 'sprayer', n)).message).toBe('账号或密码错误')
    expect((await passwordLogin(RIGHT, 'sprayer')).message).toMatch(/^该设备密码错误次数过多/)
    expect((await passwordLogin(RIGHT, 'own-phone')).code).toBe(0)
  })

  it('sent all at once, only as many are checked as the number may still get wrong', async () => {
    t = await testEnv()
    const replies = await Promise.all(Array.from({ length: 40 }, () => passwordLogin('wrong')))
    const messages = replies.map((r) => r.message)
    expect(messages.filter((m) => m === '账号或密码错误')).toHaveLength(5)
    expect(messages.filter((m) => m.startsWith('密码错误次数过多'))).toHaveLength(35)
  })
})

describe('SMS codes', () => {
  const cases: Array<{
    name: string
    limits: Partial<Limits>
    /** the sends allowed before the refusal: [phone, device] */
    sends: Array<[string, string]>
    refused: [string, string]
    message: string
    wait: number
  }> = [
    {
      name: 'per number and minute',
      limits: {},
      sends: [
        ['13711110000', 'd1'],
        ['13711110000', 'd2'],
        ['13711110000', 'd3'],
      ],
      refused: ['13711110000', 'd4'],
      message: '验证码发送过于频繁，请稍后再试',
      wait: MIN,
    },
    {
      name: 'per number and day',
      limits: { smsPerNumberDay: 2, smsPerNumberMinute: 5 },
      sends: [
        ['13711110000', 'd1'],
        ['13711110000', 'd2'],
      ],
      refused: ['13711110000', 'd3'],
      message: '该手机号今日验证码发送次数已达上限，请明天再试',
      wait: 24 * 60 * MIN,
    },
    {
      name: 'per device and minute',
      limits: {},
      sends: [
        ['13711110001', 'd1'],
        ['13711110002', 'd1'],
        ['13711110003', 'd1'],
      ],
      refused: ['13711110004', 'd1'],
      message: '验证码发送过于频繁，请稍后再试',
      wait: MIN,
    },
    {
      name: 'per device and day',
      limits: { smsPerDeviceDay: 2 },
      sends: [
        ['13711110001', 'd1'],
        ['13711110002', 'd1'],
      ],
      refused: ['13711110003', 'd1'],
      message: '该设备今日验证码发送次数已达上限，请明天再试',
      wait: 24 * 60 * MIN,
    },
  ]
  it.each(cases)('$name: refused past the limit, sent again once the window has passed', async (c) => {
    t = await testEnv({ limits: c.limits })
    for (const [phone, device] of c.sends) expect((await sendSms(phone, device)).code).toBe(0)
    const refused = await sendSms(...c.refused)
    expect([refused.code, refused.message]).toEqual([102, c.message])
    t.clock.now += c.wait - 1000
    expect((await sendSms(...c.refused)).code).toBe(102)
    t.clock.now += 1000
    expect((await sendSms(...c.refused)).code).toBe(0)
  })

  it('counts wrong answers per number across codes: ten in an hour stop even the right code', async () => {
    t = await testEnv()
    const phone = '13722220000'
    for (let round = 0; round < 2; round++) {
      expect((await sendSms(phone)).code).toBe(0)
      for (let i = 0; i < 5; i++) await smsLogin(phone, '000000')
    }
    expect((await sendSms(phone)).code).toBe(0)
    const right = await latestSms(phone)
    expect((await smsLogin(phone, right)).message).toMatch(/^验证码错误次数过多，请\d+分钟后再试$/)
    t.clock.now += 60 * MIN
    expect((await smsLogin(phone, right)).message).toBe('验证码已失效，请重新获取')
    expect((await sendSms(phone)).code).toBe(0)
    expect((await smsLogin(phone, await latestSms(phone))).code).toBe(0)
  })
})

describe('requests per address', () => {
  const inject = (remoteAddress: string, forwarded?: string) =>
    t.app
      .inject({
        method: 'POST',
        url: '/api/basic/widthdraw/phoneLogin',
        remoteAddress,
        headers: {
          'content-type': 'application/json',
          deviceId: `dev-${Math.random()}`,
          ...(forwarded !== undefined ? { 'x-forwarded-for': forwarded } : {}),
        },
        payload: {
          phone: `1350000${String(Math.floor(Math.random() * 9000) + 1000)}`,
          loginType: 1,
          secret: 'x',
        },
      })
      .then((r) => r.json() as { code: number; message: string })

  it.each([
    {
      name: 'a loopback proxy names the caller in the last X-Forwarded-For entry',
      peer: '127.0.0.1',
      same: ['203.0.113.7', 'forged, 203.0.113.7', '198.51.100.1,203.0.113.7'],
      other: '203.0.113.8',
    },
    {
      name: 'from any other peer the header is ignored',
      peer: '192.0.2.10',
      same: ['203.0.113.7', '203.0.113.8', undefined],
      other: undefined,
    },
  ])('$name', async (c) => {
    t = await testEnv({ limits: { addressLoginMinute: 3 } })
    for (const f of c.same) expect((await inject(c.peer, f)).message).toBe('账号或密码错误')
    const refused = await inject(c.peer, c.same[0])
    expect(refused).toMatchObject({ code: 102, message: '登录过于频繁，请稍后再试' })
    if (c.other !== undefined) expect((await inject(c.peer, c.other)).message).toBe('账号或密码错误')
    else expect((await inject('192.0.2.11')).message).toBe('账号或密码错误')
    t.clock.now += MIN
    expect((await inject(c.peer, c.same[0])).message).toBe('账号或密码错误')
  })
})

describe('the limits setting', () => {
  it('raises limits, and refuses to lower them or to name an unknown one', () => {
    expect(readLimits('scale=10,addressLoginMinute=100000')).toMatchObject({
      smsPerNumberMinute: 30,
      addressLoginMinute: 100000,
      passwordLockMs: 15 * MIN,
    })
    expect(() => readLimits('passwordLockAfter=0')).toThrow(/only be raised/)
    expect(() => readLimits('scale=0')).toThrow()
    expect(() => readLimits('noSuchLimit=5')).toThrow(/no limit named/)
  })
})
