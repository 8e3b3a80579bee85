import { describe, expect, it } from 'vitest'
import { envelope, ok, type ScriptedReply } from '../../platform/headless'
import { bootClient } from '../../testing/client'
import { realNameInfo, VALID_ID, verifiedInfo } from '../../testing/membership'
import { CERT_ID_KEY, NO_CLIENT_TEXT, type AuthenticationModel } from './authentication'

const STATUS = '/store/aliyun/userAuthInfo'
const PRE = '/store/aliyun/prenameAuth'
const TOKEN = '/store/aliyun/token'
const VERDICT = '/store/aliyun/nameAuth'
const ROUTE = '/pages/authentication/authentication'

const AUTHORIZE =
  'http://localhost:8787/sandbox/alipay/oauth2/publicAppAuthorize.htm?app_id=2021000000000000&scope=id_verify' +
  '&userOutputs=id_verify&source=alipay_wallet&alipay_token=&auth_code=AuthCode' +
  '&redirect_uri=http%3A%2F%2Flocalhost%3A8787%2Fsandbox%2Fverify%2Fresult%3Fcert_verify_id%3Dcert-1'
const LINK_QUERY =
  '://platformapi/startapp?appId=20000067&url=http%3A%2F%2Flocalhost%3A8787%2Fsandbox%2Falipay%2Foauth2%2F' +
  'publicAppAuthorize.htm%3Fapp_id%3D2021000000000000%26scope%3Did_verify%26userOutputs%3Did_verify' +
  '%26source%3Dalipay_wallet%26alipay_token%3D%26auth_code%3DAuthCode%26redirect_uri%3D' +
  'http%253A%252F%252Flocalhost%253A8787%252Fsandbox%252Fverify%252Fresult%253Fcert_verify_id%253Dcert-1'

async function openAuth(
  opts: { status?: ScriptedReply; osName?: string; storage?: Map<string, unknown> } = {},
) {
  const t = bootClient({ system: { osName: opts.osName ?? 'ios' }, storage: opts.storage })
  t.login()
  t.host.reply(STATUS, opts.status ?? ok(realNameInfo()))
  t.host.reply(`POST ${PRE}`, ok('cert-1'))
  t.host.reply(TOKEN, ok('access-1'))
  t.host.reply(VERDICT, ok(verifiedInfo()))
  const m = await t.open<AuthenticationModel>(ROUTE)
  return { t, m }
}

function fillValid(m: AuthenticationModel) {
  m.onInput('userName', '张三')
  m.onInput('certNo', VALID_ID)
  m.onInput('logonId', 'zhangsan@example.com')
}

/** The customer comes back to the running client with launch arguments. */
async function comeBack(t: ReturnType<typeof bootClient>, args: string) {
  t.host.setLaunchArgs(args)
  t.stack.appHide()
  t.stack.appShow()
  await t.settle()
}

describe('real-name status', () => {
  it('shows a verified customer locked and refuses a second verification', async () => {
    const { t, m } = await openAuth({ status: ok(verifiedInfo()) })
    expect(m.form).toMatchObject({ userName: '张三', certNo: VALID_ID, logonId: 'zhangsan@example.com' })
    expect(m.disabled).toBe(true)
    expect(m.certified).toBe(true)
    m.submit()
    expect(t.host.toastTexts()).toEqual(['你已完成认证，无须重复认证！'])
    expect(m.show).toBe(false)
  })

  it.each([
    ['not verified', ok(realNameInfo()), false],
    ['the status request fails', envelope(102, '查询失败'), true],
  ])('%s: inputs locked = %s', async (_n, status, locked) => {
    const { m } = await openAuth({ status })
    expect(m.disabled).toBe(locked)
    expect(m.certified).toBe(false)
  })
})

describe('form rules', () => {
  it.each([
    ['userName', '', 'blur', '请输入姓名'],
    ['userName', '   ', 'blur', '请输入姓名'],
    ['logonId', '', 'blur', '请输入支付宝账号'],
    ['certNo', '', 'blur', '请输入身份证号'],
    ['certNo', '1101051949', 'blur', '身份证号码不正确'],
    ['certNo', '1101051949', 'change', undefined],
    ['certNo', '110105194912310021', 'change', '身份证号码不正确'],
    ['certNo', VALID_ID, 'change', undefined],
    ['certNo', VALID_ID.toLowerCase(), 'blur', undefined],
    ['userName', '', 'change', undefined],
  ] as const)('%s = "%s" on %s → %s', async (name, value, trigger, message) => {
    const { t, m } = await openAuth()
    m.form[name] = value
    expect(m.checkField(name, trigger)).toBe(message === undefined)
    expect(t.host.toastTexts()).toEqual(message ? [message] : [])
    expect(m.errors[name]).toBe(message !== undefined)
  })

  it('judges the number at every key only once it is complete', async () => {
    const { t, m } = await openAuth()
    for (const ch of '11010519491231002') m.onInput('certNo', m.form.certNo + ch)
    expect(t.host.toasts).toHaveLength(0)
    m.onInput('certNo', m.form.certNo + '1')
    expect(t.host.toastTexts()).toEqual(['身份证号码不正确'])
  })

  it('"校验失败" instead of the modal when any field is invalid; the modal when all pass', async () => {
    const { t, m } = await openAuth()
    fillValid(m)
    m.form.certNo = '110105194912310021'
    m.submit()
    expect(t.host.toastTexts()).toEqual(['校验失败'])
    expect(m.errors).toEqual({ userName: false, certNo: true, logonId: false })
    expect(m.show).toBe(false)
    m.form.certNo = VALID_ID
    m.submit()
    expect(m.show).toBe(true)
    expect(t.host.toasts).toHaveLength(1)
  })
})

describe('leaving for Alipay', () => {
  it.each([
    ['ios', 'alipay'],
    ['android', 'alipays'],
  ])('on %s opens the start-app link with scheme %s', async (osName, scheme) => {
    const { t, m } = await openAuth({ osName })
    fillValid(m)
    m.submit()
    m.confirm()
    await t.settle()
    expect(t.host.lastRequest(PRE)?.data).toMatchObject({
      userName: '张三',
      certNo: VALID_ID,
      logonId: 'zhangsan@example.com',
      type: 0,
    })
    expect(m.cert_id).toBe('cert-1')
    expect(t.host.store.get(CERT_ID_KEY)).toBe('cert-1')
    expect(t.host.called('openAppLink').map((c) => c.args[0])).toEqual([scheme + LINK_QUERY])
    expect(t.host.dialogLog).toHaveLength(0)
    // The modal stays while the customer is away; the next showing hides it.
    expect(m.show).toBe(true)
    await comeBack(t, '')
    expect(m.show).toBe(false)
  })

  it('opens nothing on another system', async () => {
    const { t, m } = await openAuth({ osName: 'harmony' })
    fillValid(m)
    m.confirm()
    await t.settle()
    expect(t.host.called('openAppLink')).toHaveLength(0)
  })

  it.each([
    ['confirm', [AUTHORIZE]],
    ['cancel', []],
  ] as const)('without the Alipay client asks to use the browser (%s)', async (answer, opened) => {
    const { t, m } = await openAuth()
    t.host.control.openAppLink = 'fail'
    fillValid(m)
    m.confirm()
    await t.settle()
    expect(t.host.dialogLog).toEqual([expect.objectContaining({ title: '提示', content: NO_CLIENT_TEXT })])
    t.host.answerDialog(answer)
    await t.settle()
    expect(t.host.called('openUrl').map((c) => c.args[0])).toEqual(opened)
  })

  it.each([
    ['no certify id', ok(null), ['验证失败,请稍后再试！']],
    ['a failed request', envelope(102, '认证服务繁忙'), ['认证服务繁忙']],
  ])('%s: stays on the page without leaving', async (_n, reply, toasts) => {
    const { t, m } = await openAuth()
    t.host.reply(`POST ${PRE}`, reply)
    fillValid(m)
    m.confirm()
    await t.settle()
    expect(t.host.toastTexts()).toEqual(toasts)
    expect(t.host.called('openAppLink')).toHaveLength(0)
    expect(m.starting).toBe(false)
    expect(t.paths()).toEqual(['pages/authentication/authentication'])
  })
})

describe('coming back from Alipay', () => {
  it.each([
    ['ios', 'lanqi://verify?auth_code=abc123&state=x', 'abc123'],
    ['ios', 'auth_code=abc123', 'abc123'],
    ['ios', 'lanqi://verify?state=x&auth_code=abc123&auth_code=zzz', 'abc123'],
    ['android', 'auth_code=abc123', 'abc123'],
    ['android', 'auth_code=abc123&state=x', 'abc123&state'],
    ['android', 'auth_code=abc=def', 'abc'],
  ])('%s arguments "%s" give the code "%s"', async (osName, args, code) => {
    const { t, m } = await openAuth({ osName })
    fillValid(m)
    m.confirm()
    await t.settle()
    await comeBack(t, args)
    expect(t.host.requestsTo(TOKEN).map((r) => r.query)).toEqual([
      { code, type: '0', grantType: 'authorization_code', channel: 'apple' },
    ])
    expect(t.host.lastRequest(VERDICT)?.query).toMatchObject({
      accessToken: 'access-1',
      verifyId: 'cert-1',
      type: '0',
    })
    expect(t.host.platform.phone.launchArgs()).toBeUndefined()
  })

  it('handles one return once', async () => {
    const { t, m } = await openAuth()
    m.confirm()
    await t.settle()
    await comeBack(t, 'auth_code=abc123')
    t.stack.appHide()
    t.stack.appShow()
    await t.settle()
    expect(t.host.requestsTo(TOKEN)).toHaveLength(1)
  })

  it('discards launch arguments present when the page is first loaded', async () => {
    const t = bootClient()
    t.login()
    t.host.reply(STATUS, ok(realNameInfo()))
    t.host.reply(TOKEN, ok('access-1'))
    t.host.setLaunchArgs('auth_code=stale')
    await t.open<AuthenticationModel>(ROUTE)
    expect(t.host.requestsTo(TOKEN)).toHaveLength(0)
    expect(t.host.platform.phone.launchArgs()).toBeUndefined()
  })

  it('arguments without a code send nothing', async () => {
    const { t } = await openAuth()
    await comeBack(t, 'lanqi://home?from=push')
    expect(t.host.requestsTo(TOKEN)).toHaveLength(0)
  })

  it('a positive verdict locks the verified values', async () => {
    const { t, m } = await openAuth()
    fillValid(m)
    m.form.userName = '张 三'
    m.confirm()
    await t.settle()
    await comeBack(t, 'auth_code=abc123')
    expect(t.host.toastTexts()).toEqual(['验证成功'])
    expect(m.certified).toBe(true)
    expect(m.disabled).toBe(true)
    expect(m.form).toMatchObject({ userName: '张三', certNo: VALID_ID, logonId: 'zhangsan@example.com' })
  })

  it('a negative verdict shows its reason and unlocks the entered values', async () => {
    const { t, m } = await openAuth({ status: envelope(102, '') })
    t.host.reply(VERDICT, ok(realNameInfo({ reason: '姓名与身份证号不一致' })))
    m.form.userName = '李四'
    m.confirm()
    await t.settle()
    await comeBack(t, 'auth_code=abc123')
    expect(t.host.toastTexts()).toContain('验证失败:姓名与身份证号不一致')
    expect(m.certified).toBe(false)
    expect(m.disabled).toBe(false)
    expect(m.form.userName).toBe('李四')
  })

  it('a reply without a token ends quietly', async () => {
    const { t, m } = await openAuth()
    t.host.reply(TOKEN, ok(null))
    m.confirm()
    await t.settle()
    await comeBack(t, 'auth_code=abc123')
    expect(t.host.requestsTo(VERDICT)).toHaveLength(0)
    expect(t.host.toasts).toHaveLength(0)
    expect(m.certified).toBe(false)
  })

  it('finds the certify id after the page was closed while the customer was away', async () => {
    const storage = new Map<string, unknown>()
    const first = await openAuth({ storage })
    fillValid(first.m)
    first.m.confirm()
    await first.t.settle()
    // A new run of the client (the browser left for the verification page and came back).
    const { t } = await openAuth({ storage })
    await comeBack(t, 'auth_code=abc123')
    expect(t.host.lastRequest(VERDICT)?.query.verifyId).toBe('cert-1')
    expect(storage.has(CERT_ID_KEY)).toBe(false)
  })
})
