// Login by phone number with an SMS code (behind an image code) or a password, after the
// agreement has been accepted; also the entry to the carrier one-click login.
import { reactive } from 'vue'
import type { PhoneLoginParams } from '@/api'
import { VERSION_NAME } from '../../config/appConfig'
import { loginRecord } from '../../utils/loginFlow'
import { KEYS } from '../../utils/keys'
import { definePage, type PageContext } from '../../utils/page'
import { parseJsonValue } from '../../utils/route'
import { createSmsCountdown, SMS_TEXT_START } from './smsCountdown'
import { restoring, settled } from '../../utils/failure'

/** "1", then 3–9, then nine more digits. */
export const PHONE_RULE = /^1[3-9]\d{9}$/

export function isPhoneNumber(text: string): boolean {
  return PHONE_RULE.test(text)
}

export const LOGIN_WAYS = ['验证码登录', '密码登录'] as const
export const AGREEMENT_ROUTE = '/pages/set/userAgreement'
export const PRIVACY_ROUTE = '/pages/webViewUrl/webViewUrl'

export interface LoginForm {
  phone: string
  /** the image code */
  code: string
  /** the SMS code */
  sixNum: string
  password: string
}

/** The services this page uses. */
type Ctx = Pick<
  PageContext,
  | 'platform'
  | 'H'
  | 'helpr'
  | 'mRouter'
  | 'store'
  | 'tokenStore'
  | 'keyOuathLogin'
  | 'getPushClient'
  | 'page'
  | 'timers'
>

export default definePage((ctx: Ctx) => {
  const { H, helpr, mRouter, platform, tokenStore } = ctx
  const user = ctx.store.user

  const state = reactive({
    loginWay: [...LOGIN_WAYS] as string[],
    current: 0,
    phoneNumber: { phone: '', code: '', sixNum: '', password: '' } as LoginForm,
    imgText: '',
    tips: SMS_TEXT_START,
    seconds: 60,
    checked: false,
    isAgreement: false,
    loading: false,
    isLogin: false,
  })

  const countdown = createSmsCountdown({
    storage: platform.storage,
    timers: ctx.timers,
    now: () => platform.timers.now(),
    seconds: state.seconds,
    onChange: (text) => codeChange(text),
  })

  function codeChange(text: string) {
    state.tips = text
  }

  function delta(n = 1) {
    mRouter.back(n)
  }

  function changeIndex(i: number) {
    if (i !== state.current) state.current = i
  }

  function onImgText() {
    H.get('/api/public/smscode/create-code')
      .then((src) => {
        state.imgText = typeof src === 'string' ? src : ''
      })
      .catch(settled(platform.log, 'image code'))
  }

  function getSixCode() {
    const f = state.phoneNumber
    if (!countdown.canGetCode()) return helpr.toast('倒计时结束后再发送')
    if (!isPhoneNumber(f.phone)) return helpr.toast('请输入合法手机号')
    if (!f.code) return helpr.toast('图文码不能为空')
    H.post('/api/public/smscode/sendsmscode', { phone: f.phone, bizType: 2, code: f.code })
      .then(() => {
        helpr.toast('验证码已发送')
        countdown.start()
      })
      .catch(restoring(platform.log, 'SMS code', () => onImgText()))
  }

  function loginRequest(): Required<PhoneLoginParams> {
    const f = state.phoneNumber
    const sms = state.current === 0
    const inviter = platform.storage.get(KEYS.inviterId)
    return {
      phone: f.phone,
      loginType: sms ? 2 : 1,
      secret: sms ? f.sixNum : f.password,
      inviterId: typeof inviter === 'string' || typeof inviter === 'number' ? String(inviter) : '',
      appVersion: VERSION_NAME,
      userPhone: platform.system.info().brand,
    }
  }

  function goLogin() {
    const f = state.phoneNumber
    if (!isPhoneNumber(f.phone)) return helpr.toast('请输入合法手机号')
    if (state.current === 0) {
      if (!f.code) return helpr.toast('图文码不能为空')
      if (!f.sixNum) return helpr.toast('验证码不能为空')
    } else if (!f.password) return helpr.toast('密码不能为空')
    if (!state.checked) {
      state.isAgreement = true
      state.loading = false
      return
    }
    platform.storage.set(KEYS.loginSet, { phone: f.phone })
    state.loading = true
    H.post('/api/basic/widthdraw/phoneLogin', { ...loginRequest() })
      .then((res) => {
        tokenStore.setToken(res.token)
        const record = loginRecord(res, res.phone)
        if (res.vipUser !== undefined) record.vipUser = res.vipUser
        user.login(record)
        ctx.getPushClient()
        platform.push
          .getClientInfo()
          .then((info) =>
            H.get('/user/info/bindPushClientId', { clientId: info.clientid, userId: record.userId }),
          )
          .catch(settled(platform.log, 'push binding'))
        // A second tap sends a second login; only the reply that finds the page still open
        // leaves it, so the page below is never closed by mistake.
        if (ctx.page.alive) {
          if (state.isLogin) mRouter.reLaunch({ route: '/pages/index/index' })
          else mRouter.back(1)
        }
        state.loading = false
      })
      .catch(
        restoring(platform.log, 'login', () => {
          state.isAgreement = false
          state.loading = false
        }),
      )
  }

  function oneClikeLogin() {
    ctx.keyOuathLogin.goCarrierLogin(true)
  }

  function changeCkeck() {
    state.checked = !state.checked
  }

  function navTo(route: string) {
    mRouter.push({ route })
  }

  function confirmAgreement() {
    state.checked = true
    state.isAgreement = false
    goLogin()
  }

  function cancelAgreement() {
    state.isAgreement = false
  }

  return Object.assign(state, {
    delta,
    changeIndex,
    onImgText,
    getSixCode,
    codeChange,
    goLogin,
    oneClikeLogin,
    changeCkeck,
    navTo,
    confirmAgreement,
    cancelAgreement,
    onLoad(query: Record<string, string>) {
      state.isLogin = parseJsonValue<unknown>(query.bol, false) === true
      onImgText()
      countdown.resume()
    },
    onShow() {
      // The last number tried fills an empty field only: coming back from the agreement or the
      // privacy policy keeps what the customer was typing.
      if (state.phoneNumber.phone) return
      const saved = platform.storage.get<{ phone?: unknown }>(KEYS.loginSet)
      if (saved && typeof saved === 'object' && typeof saved.phone === 'string')
        state.phoneNumber.phone = saved.phone
    },
  })
})
