import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { BasicInfo, LoginReply } from '../src/api'
import type { SandboxCodes } from '../src/api/sandbox'
import { redactUrl } from './app'
import { encryptPhone } from './crypto'
import { SEED_CUSTOMER } from './seed'
import { testEnv, type TestEnv } from './testing'

let t: TestEnv
beforeEach(async () => {
  t = await testEnv()
})
afterEach(() => t.close())

const codes = async () => (await t.get<SandboxCodes>('/sandbox/codes')).data

async function smsFor(phone: string): Promise<string> {
  expect((await t.get<string>('/api/public/smscode/create-code')).data).toMatch(/^data:image\/png;base64,/)
  const image = (await codes()).imageCodes.find((c) => c.deviceId === 'test-device')!.code
  const sent = await t.post('/api/public/smscode/sendsmscode', {
    phone,
    bizType: 2,
    code: image.toLowerCase(),
  })
  expect(sent.code).toBe(0)
  return (await codes()).smsCodes.find((c) => c.phone === phone)!.code
}

describe('SMS-code login', () => {
  it('registers an unknown number, and each code works once', async () => {
    const sms = await smsFor('13712345678')
    const login = await t.post<LoginReply>('/api/basic/widthdraw/phoneLogin', {
      phone: '13712345678',
      loginType: 2,
      secret: sms,
      inviterId: '',
      appVersion: '3.8.4',
      userPhone: 'apple',
    })
    expect(login.code).toBe(0)
    expect(login.data).toMatchObject({ phone: '13712345678', contactPhone: '13712345678', vipUser: null })
    expect(login.data.token.length).toBeGreaterThan(20)
    const again = await t.post('/api/basic/widthdraw/phoneLogin', {
      phone: '13712345678',
      loginType: 2,
      secret: sms,
    })
    expect(again.code).toBe(102)
    const info = await t.get<BasicInfo>('/api/user/basic-info', {}, login.data.token)
    expect(info.data).toMatchObject({ id: login.data.id, vip: false, phone: '13712345678' })
  })

  it('refuses a wrong image code and uses the picture up', async () => {
    await t.get('/api/public/smscode/create-code')
    const image = (await codes()).imageCodes[0]!.code
    expect(
      (await t.post('/api/public/smscode/sendsmscode', { phone: '13712345678', bizType: 2, code: 'ZZZZZ' }))
        .code,
    ).toBe(102)
    const retry = await t.post('/api/public/smscode/sendsmscode', {
      phone: '13712345678',
      bizType: 2,
      code: image,
    })
    expect(retry).toMatchObject({ code: 102, message: '图文码已失效，请刷新后重试' })
  })

  it('an expired SMS code is refused', async () => {
    const sms = await smsFor('13712345678')
    t.clock.now += 6 * 60000
    expect(
      (await t.post('/api/basic/widthdraw/phoneLogin', { phone: '13712345678', loginType: 2, secret: sms }))
        .code,
    ).toBe(102)
  })

  it('the image code is tied to the device id', async () => {
    await t.get('/api/public/smscode/create-code')
    const image = (await codes()).imageCodes[0]!.code
    const other = await t.post(
      '/api/public/smscode/sendsmscode',
      { phone: '13712345678', bizType: 2, code: image },
      '',
      { deviceId: 'other' },
    )
    expect(other.code).toBe(102)
  })
})

describe('password login and password change', () => {
  it('logs the seeded customer in; a wrong password is refused', async () => {
    const ok = await t.post<LoginReply>('/api/basic/widthdraw/phoneLogin', {
      phone: SEED_CUSTOMER.phone,
      loginType: 1,
      secret: SEED_CUSTOMER.password,
    })
    expect(ok.data.vipUser?.expiredAt).toBeGreaterThan(t.clock.now)
    const bad = await t.post('/api/basic/widthdraw/phoneLogin', {
      phone: SEED_CUSTOMER.phone,
      loginType: 1,
      secret: 'nope',
    })
    expect(bad).toEqual({ code: 102, message: '账号或密码错误', data: null })
  })

  it('changes the password of the session customer', async () => {
    const token = await t.login()
    const r = await t.post(
      '/api/password/smscode-update-password',
      { phone: '', id: '', password: 'newpass88' },
      token,
    )
    expect(r).toEqual({ code: 0, message: '', data: true })
    await expect(t.login(SEED_CUSTOMER.phone, 'newpass88')).resolves.toBeTruthy()
    await expect(t.login()).rejects.toThrow()
    expect((await t.post('/api/password/smscode-update-password', { password: 'x' })).code).toBe(401)
  })
})

describe('one-click login', () => {
  it('carrier token → cloud function → encrypted number → session', async () => {
    const auth = await t.post<{ access_token: string; openid: string }>('/sandbox/carrier/authorize', {
      phone: '13800138000',
    })
    const cloud = await t.post<{ phoneNumber: string }>('/sandbox/cloud/login', auth.data)
    expect(cloud.data.phoneNumber).toBe('13800138000')
    expect((await t.post('/sandbox/cloud/login', auth.data)).code).toBe(102)
    const code = encryptPhone(cloud.data.phoneNumber, new Date(t.clock.now))
    const r = await t.post<LoginReply>('/api/user/oauth/one-click-login', {
      code,
      appVersion: '3.8.4',
      userPhone: 'huawei',
    })
    expect(r.data).toMatchObject({ id: '1', contactPhone: '13800138000' })
  })

  // [case, phone handed out, code's phone, key day shift, device of the login, minutes later]
  const cases: Array<[string, string | null, string, number, string, number, boolean]> = [
    ['forged: no carrier step', null, '13800138000', 0, 'test-device', 0, false],
    ['carrier-issued', '13800138001', '13800138001', 0, 'test-device', 0, true],
    ["yesterday's key", '13800138002', '13800138002', -1, 'test-device', 0, true],
    ["tomorrow's key", '13800138003', '13800138003', 1, 'test-device', 0, true],
    ['another number than handed out', '13800138004', '13800138000', 0, 'test-device', 0, false],
    ['another device', '13800138005', '13800138005', 0, 'other-device', 0, false],
    ['handed out too long ago', '13800138006', '13800138006', 0, 'test-device', 6, false],
  ]
  it.each(cases)('%s', async (_name, handed, phone, shift, device, later, ok) => {
    const start = t.clock.now
    try {
      if (handed !== null) {
        const auth = await t.post<{ access_token: string; openid: string }>('/sandbox/carrier/authorize', {
          phone: handed,
        })
        expect((await t.post('/sandbox/cloud/login', auth.data)).code).toBe(0)
      }
      t.clock.now += later * 60000
      const code = encryptPhone(phone, new Date(t.clock.now + shift * 86400000))
      const login = () =>
        t.post<LoginReply>('/api/user/oauth/one-click-login', { code }, '', { deviceId: device })
      const first = await login()
      expect(first.code).toBe(ok ? 0 : 102)
      if (ok) expect(first.data.phone).toBe(phone)
      // a number handed out is good for one login
      expect((await login()).code).toBe(102)
    } finally {
      t.clock.now = start
    }
  })

  it('refuses a code made with another day key', async () => {
    const code = encryptPhone('13800138000', new Date(t.clock.now - 2 * 86400000))
    expect((await t.post('/api/user/oauth/one-click-login', { code })).code).toBe(102)
  })
})

describe('sessions', () => {
  it('answers 401 without, with an unknown and with an expired token', async () => {
    expect((await t.get('/api/user/basic-info')).code).toBe(401)
    expect((await t.get('/api/user/basic-info', {}, 'made-up')).code).toBe(401)
    const token = await t.login()
    expect((await t.get('/api/user/basic-info', {}, token)).code).toBe(0)
    t.clock.now += 31 * 86400000
    expect((await t.get('/api/user/basic-info', {}, token)).code).toBe(401)
  })

  it('cancellation ends every token of the account and frees the number', async () => {
    const a = await t.login()
    const b = await t.login()
    // paid orders still to be served or refunded keep the account: refused, nothing changed
    const paid = () =>
      t.db
        .prepare('SELECT id, status FROM orders WHERE user_id = 1 AND status IN (2, 3, 9) ORDER BY id')
        .all()
    const before = paid()
    expect(before.length).toBeGreaterThan(0)
    const refused = await t.get('/api/basic/widthdraw/cancelAccount', {}, a)
    expect(refused.data).toEqual({
      status: false,
      message: '您还有未完成的订单，请在服务完成或退款后再注销账号',
    })
    expect((await t.get('/api/user/basic-info', {}, a)).code).toBe(0)
    expect(paid()).toEqual(before)
    // once they are done, the account closes; its unpaid orders can no longer be paid
    t.db.prepare('UPDATE orders SET status = 5 WHERE user_id = 1 AND status IN (2, 3, 9)').run()
    const r = await t.get('/api/basic/widthdraw/cancelAccount', {}, a)
    expect(r.data).toEqual({ status: true, message: '注销成功' })
    expect(
      t.db.prepare('SELECT COUNT(*) AS n FROM orders WHERE user_id = 1 AND status IN (1, 100)').get(),
    ).toEqual({
      n: 0,
    })
    expect((await t.get('/api/user/basic-info', {}, a)).code).toBe(401)
    expect((await t.get('/api/user/order/get-order-list', { status: 0, page: 1, limit: 10 }, b)).code).toBe(
      401,
    )
    await expect(t.login()).rejects.toThrow()
    const sms = await smsFor(SEED_CUSTOMER.phone)
    const fresh = await t.post<LoginReply>('/api/basic/widthdraw/phoneLogin', {
      phone: SEED_CUSTOMER.phone,
      loginType: 2,
      secret: sms,
    })
    expect(fresh.data.id).not.toBe('1')
  })

  it('tokens are stored hashed', async () => {
    const token = await t.login()
    const rows = t.db.prepare('SELECT token_hash FROM sessions').all() as { token_hash: string }[]
    expect(rows.some((r) => r.token_hash === token)).toBe(false)
  })
})

describe('request log', () => {
  it('blanks secrets in logged addresses', () => {
    expect(redactUrl('/store/aliyun/token?code=abc&type=0')).toBe('/store/aliyun/token?code=***&type=0')
    expect(redactUrl('/store/aliyun/nameAuth?accessToken=t&verifyId=v')).toBe(
      '/store/aliyun/nameAuth?accessToken=***&verifyId=v',
    )
    expect(redactUrl('/api/user/basic-info')).toBe('/api/user/basic-info')
  })
})

describe('profile helpers', () => {
  it('binds the push client to the session customer only', async () => {
    const token = await t.login()
    expect((await t.get('/user/info/bindPushClientId', { clientId: 'cid', userId: '1' }, token)).data).toBe(
      true,
    )
    expect((await t.get('/user/info/bindPushClientId', { clientId: 'cid', userId: '2' }, token)).code).toBe(
      102,
    )
    expect((await t.get<string[]>('/user/index/getCustomerServicePhone')).data.length).toBeGreaterThan(0)
  })
})
