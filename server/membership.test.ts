import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { RealNameInfo } from '../src/api'
import { maskIdNumber, validIdNumber } from './routes/membership'
import { testEnv, type TestEnv } from './testing'

let t: TestEnv
let token: string
beforeEach(async () => {
  t = await testEnv()
  token = await t.login()
})
afterEach(() => t.close())

const form = { userName: '张三', certNo: '11010519491231002X', logonId: 'zhangsan@example.com', type: 0 }

/** Walks the provider's page and the result page as the browser would; answers the code the
 * client reads from its launch arguments. */
async function authorise(certifyId: string, verdict: 'pass' | 'fail'): Promise<string> {
  const r = encodeURIComponent(`http://localhost:8787/sandbox/verify/result?cert_verify_id=${certifyId}`)
  const a = `/sandbox/alipay/oauth2/publicAppAuthorize.htm?app_id=sandbox&scope=id_verify&userOutputs=id_verify&source=alipay_wallet&alipay_token=&auth_code=AuthCode&redirect_uri=${r}`
  const shown = await t.app.inject({ method: 'GET', url: a })
  expect(shown.statusCode).toBe(200)
  expect(shown.body).toContain('张三')
  const decided = await t.app.inject({
    method: 'POST',
    url: '/sandbox/alipay/oauth2/decide',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: `redirect_uri=${r}&verdict=${verdict}`,
  })
  expect(decided.statusCode).toBe(302)
  const result = new URL(decided.headers.location as string)
  const back = await t.app.inject({
    method: 'GET',
    url:
      result.pathname +
      result.search +
      '&return=' +
      encodeURIComponent('http://localhost:8080/#/pages/authentication/authentication'),
  })
  expect(back.statusCode).toBe(302)
  const location = back.headers.location as string
  expect(location.startsWith('http://localhost:8080/#/pages/authentication/authentication?auth_code=')).toBe(
    true,
  )
  return decodeURIComponent(location.split('auth_code=')[1]!)
}

describe('identity numbers', () => {
  it.each([
    ['11010519491231002X', true],
    ['11010519491231002x', true],
    ['110105194912310021', false],
    ['11010519491331002X', false],
    ['1101051949123100', false],
    ["1' OR '1'='1", false],
  ])('%s → %s', (id, ok) => expect(validIdNumber(id)).toBe(ok))
})

describe('identity numbers in replies', () => {
  it.each([
    ['11010519491231002X', '110***********002X'],
    ['1234567', '*******'],
    ['', ''],
  ])('%s → %s', (id, shown) => expect(maskIdNumber(id)).toBe(shown))

  it('the status reply of a verified customer carries only the ends of the number', async () => {
    const certifyId = (await t.post<string>('/store/aliyun/prenameAuth', form, token)).data
    const code = await authorise(certifyId, 'pass')
    const access = (
      await t.get<string>('/store/aliyun/token', { code, type: 0, grantType: 'authorization_code' }, token)
    ).data
    await t.get('/store/aliyun/nameAuth', { accessToken: access, verifyId: certifyId, type: 0 }, token)
    const status = (await t.get<RealNameInfo>('/store/aliyun/userAuthInfo', {}, token)).data
    expect([status.certified, status.idno]).toEqual([true, '110***********002X'])
  })
})

describe('real-name verification', () => {
  it('pre-authentication, provider page, token and a positive verdict', async () => {
    expect((await t.get<RealNameInfo>('/store/aliyun/userAuthInfo', {}, token)).data.certified).toBe(false)
    const certifyId = (await t.post<string>('/store/aliyun/prenameAuth', form, token)).data
    const code = await authorise(certifyId, 'pass')
    const access = await t.get<string>(
      '/store/aliyun/token',
      { code, type: 0, grantType: 'authorization_code' },
      token,
    )
    expect(access.code).toBe(0)
    expect(
      (await t.get('/store/aliyun/token', { code, type: 0, grantType: 'authorization_code' }, token)).code,
    ).toBe(102)
    const verdict = await t.get<RealNameInfo>(
      '/store/aliyun/nameAuth',
      { accessToken: access.data, verifyId: certifyId, type: 0 },
      token,
    )
    expect(verdict.data).toEqual({
      certified: true,
      realname: '张三',
      // Replies never carry the whole number.
      idno: '110***********002X',
      alipay: 'zhangsan@example.com',
      reason: '',
    })
    expect((await t.post('/store/aliyun/prenameAuth', form, token)).message).toBe(
      '你已完成认证，无须重复认证！',
    )
  })

  it('a negative verdict carries the reason', async () => {
    const certifyId = (await t.post<string>('/store/aliyun/prenameAuth', form, token)).data
    const code = await authorise(certifyId, 'fail')
    const access = (
      await t.get<string>('/store/aliyun/token', { code, type: 0, grantType: 'authorization_code' }, token)
    ).data
    const verdict = (
      await t.get<RealNameInfo>(
        '/store/aliyun/nameAuth',
        { accessToken: access, verifyId: certifyId, type: 0 },
        token,
      )
    ).data
    expect(verdict.certified).toBe(false)
    expect(verdict.reason).not.toBe('')
  })

  it('refuses a wrong identity number', async () => {
    expect(
      (await t.post('/store/aliyun/prenameAuth', { ...form, certNo: '110105194912310021' }, token)).message,
    ).toBe('身份证号码不正确')
  })
})

describe('merchant settlement', () => {
  const body = {
    name: '林晓',
    connectPhone: '13912345678',
    city: '成都',
    remark: '拥有技师十名',
    nameBol: true,
  }
  it('requires the real-name state, whatever nameBol says', async () => {
    expect((await t.post('/api/user/merchant-settlement', body, token)).message).toBe('请先实名认证')
    const verified = await t.login('13900139000')
    expect((await t.post('/api/user/merchant-settlement', body, verified)).data).toBe(true)
    expect(
      (await t.post('/api/user/merchant-settlement', { ...body, connectPhone: '12912345678' }, verified))
        .code,
    ).toBe(102)
  })
})
