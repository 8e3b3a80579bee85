// "实名认证": the customer's name, identity card number and Alipay account are verified together
// through Alipay. The backend starts a verification (a certify id), the customer authorises it in
// the Alipay client and comes back with an authorisation code in the launch arguments, which the
// backend turns into the verdict. A verified customer sees the values locked.
import { reactive } from 'vue'
import type { RealNameInfo } from '@/api'
import { operator } from '../../config/appConfig'
import { isValidIdCard } from '../../utils/idCard'
import { createLoadState } from '../../components/loadFailed/loadFailed'
import { definePage, type PageContext } from '../../utils/page'
import {
  authCodeFromAndroid,
  authCodeFromIos,
  authorizeAddress,
  resultAddress,
  startAppLink,
  type AlipaySettings,
} from './alipayLink'
import { dropped, restoring, settled } from '../../utils/failure'
import { createLatest } from '../../utils/latest'

/** The certify id of a verification under way, kept while the customer is away in Alipay
 * (a host may close the page meanwhile). */
export const CERT_ID_KEY = 'authCertId'

export const MODAL_CONTENT = '我们将收集你的真实名、身份证、支付宝账号等进行实名验证！'
export const NO_CLIENT_TEXT = '本机未检测到对应客户端，是否打开浏览器访问页面？'

export type FieldName = 'userName' | 'certNo' | 'logonId'
export type Trigger = 'blur' | 'change'

export interface FieldRule {
  message: string
  trigger: Trigger[]
  required?: boolean
  /** True when the value passes; only asked for a non-empty value. */
  validator?(value: string, trigger: Trigger): boolean
}

/** A certNo shorter than a full number is judged when the field loses focus, not at every key. */
const CERT_NO_LENGTH = 18

export const FIELDS: Array<{ name: FieldName; label: string; placeholder: string }> = [
  { name: 'userName', label: '姓名', placeholder: '请输入您的真实姓名' },
  { name: 'certNo', label: '身份证号', placeholder: '请输入您的身份证号' },
  { name: 'logonId', label: '支付宝账号', placeholder: '请输入您的支付宝账号' },
]

export const RULES: Record<FieldName, FieldRule[]> = {
  userName: [{ required: true, message: '请输入姓名', trigger: ['blur'] }],
  certNo: [
    { required: true, message: '请输入身份证号', trigger: ['blur'] },
    {
      message: '身份证号码不正确',
      trigger: ['change', 'blur'],
      validator: (value, trigger) =>
        (trigger === 'change' && value.length < CERT_NO_LENGTH) || isValidIdCard(value),
    },
  ],
  logonId: [{ required: true, message: '请输入支付宝账号', trigger: ['blur'] }],
}

/** The first rule of a field that the value fails, for one trigger (or all rules). */
export function failedRule(name: FieldName, value: string, trigger?: Trigger): FieldRule | undefined {
  const text = value.trim()
  for (const rule of RULES[name]) {
    if (trigger && !rule.trigger.includes(trigger)) continue
    if (rule.required && text === '') return rule
    if (rule.validator && text !== '' && !rule.validator(text, trigger ?? 'blur')) return rule
  }
  return undefined
}

/** The services this page uses. */
type Ctx = Pick<PageContext, 'platform' | 'H' | 'helpr' | 'timers' | 'noMultipleClicks'>

const page = definePage((ctx: Ctx) => {
  const verifications = createLatest()
  const settings: AlipaySettings = {
    appId: operator.alipayAppId,
    authHost: operator.alipayAuthHost,
    resultPage: operator.alipayResultPage,
  }
  const { storage, phone, system } = ctx.platform

  const state = reactive({
    form: { userName: '', certNo: '', logonId: '', type: 0 as const },
    disabled: true,
    certified: false,
    cert_id: '',
    show: false,
    content: MODAL_CONTENT,
    fields: FIELDS,
    /** The rules are installed on the form once the page is ready. */
    rulesReady: false,
    /** Fields that failed their last check (drawn in the error style). */
    errors: { userName: false, certNo: false, logonId: false } as Record<FieldName, boolean>,
    /** The pre-authentication request is under way. */
    starting: false,

    /** Checks one field for a trigger; the first failed rule shows its message. */
    checkField(name: FieldName, trigger: Trigger): boolean {
      if (!state.rulesReady || state.disabled) return true
      const rule = failedRule(name, state.form[name], trigger)
      state.errors[name] = rule !== undefined
      if (rule) ctx.helpr.toast(rule.message)
      return !rule
    },

    /** An edit of a field: the value, then its checks on change. */
    onInput(name: FieldName, value: string) {
      state.form[name] = value
      state.checkField(name, 'change')
    },

    /** Checks every field with every rule; marks the failed ones. */
    validateAll(): boolean {
      let valid = true
      for (const { name } of FIELDS) {
        const failed = failedRule(name, state.form[name]) !== undefined
        state.errors[name] = failed
        if (failed) valid = false
      }
      return valid
    },

    fill(info: RealNameInfo) {
      state.disabled = true
      state.form.userName = info.realname ?? ''
      state.form.certNo = info.idno ?? ''
      state.form.logonId = info.alipay ?? ''
      state.certified = true
      state.errors = { userName: false, certNo: false, logonId: false }
    },

    getAutonym() {
      const ask = verifications.next()
      ctx.H.get('/store/aliyun/userAuthInfo')
        .then((info) => {
          // Each showing asks again: an earlier "not verified" coming in after the verified
          // answer would open the form again for a customer already verified.
          if (!ask()) return
          if (info?.certified !== true) state.disabled = false
          else state.fill(info)
          state.load.ok()
        })
        .catch(state.load.catcher(ctx.platform.log, 'verification status'))
    },

    /** The real-name state: a first load that fails shows the failure view, not a form that
     * may belong to an already verified customer. */
    load: createLoadState(),
    retry() {
      state.load.retry(() => state.getAutonym())
    },

    submit() {
      if (state.certified) {
        ctx.helpr.toast('你已完成认证，无须重复认证！')
        return
      }
      if (state.validateAll()) state.show = true
      else ctx.helpr.toast('校验失败')
    },

    cancel() {
      state.show = false
    },

    /** The modal's confirm: starts the verification and leaves for Alipay. */
    confirm() {
      ctx.noMultipleClicks(() => {
        if (state.starting) return
        state.starting = true
        ctx.H.post('/store/aliyun/prenameAuth', { ...state.form })
          .then((certId) => {
            state.starting = false
            if (!certId) {
              ctx.helpr.toast('验证失败,请稍后再试！')
              return
            }
            state.cert_id = String(certId)
            storage.set(CERT_ID_KEY, state.cert_id)
            state.openAlipay(authorizeAddress(settings, resultAddress(settings, state.cert_id)))
          })
          .catch(
            restoring(ctx.platform.log, 'verification start', () => {
              state.starting = false
            }),
          )
      })
    },

    openAlipay(authorize: string) {
      const os = system.info().osName.toLowerCase()
      const scheme = os === 'android' ? 'alipays' : os === 'ios' ? 'alipay' : undefined
      if (!scheme) return
      phone.openAppLink(startAppLink(scheme, authorize)).catch((e: unknown) => {
        dropped('alipayAppMissing')(e)
        ctx.helpr
          .Modal('提示', NO_CLIENT_TEXT)
          .then(() => phone.openUrl(authorize))
          .catch(settled(ctx.platform.log, 'Alipay fallback'))
      })
    },

    /** A return from Alipay: the authorisation code of the launch arguments becomes the verdict. */
    handleReturn() {
      const args = phone.launchArgs()
      if (!args) return
      let code: string
      if (system.info().osName.toLowerCase() === 'ios') {
        code = authCodeFromIos(args)
        phone.clearLaunchArgs()
      } else {
        phone.clearLaunchArgs()
        code = authCodeFromAndroid(args)
      }
      const certId = state.cert_id || String(storage.get(CERT_ID_KEY) ?? '')
      storage.remove(CERT_ID_KEY)
      // Arguments without a code did not come from the verification.
      if (!code) return
      ctx.H.get('/store/aliyun/token', { code, type: 0, grantType: 'authorization_code' })
        .then((accessToken) => {
          if (!accessToken) return
          return ctx.H.get('/store/aliyun/nameAuth', {
            accessToken,
            verifyId: certId,
            type: 0,
          }).then((info) => {
            if (info?.certified === true) {
              ctx.helpr.toast('验证成功')
              state.fill(info)
            } else {
              ctx.helpr.toast('验证失败:' + (info?.reason ?? ''))
              state.disabled = false
            }
          })
        })
        .catch(settled(ctx.platform.log, 'verification result'))
    },

    onLoad() {
      // Arguments of an earlier start are not a return from this page's verification.
      phone.clearLaunchArgs()
    },

    onReady() {
      state.rulesReady = true
    },

    onShow() {
      state.show = false
      state.getAutonym()
      ctx.timers.setTimeout(() => state.handleReturn(), 0)
    },
  })
  return state
})

export default page
export type AuthenticationModel = ReturnType<typeof page>
