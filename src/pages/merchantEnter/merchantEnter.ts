// Merchant and city-agent application: name, contact number, city and a remark, accepted only
// from a customer who has passed real-name verification. The backend reviews it; the page
// submits and goes back.
import { reactive } from 'vue'
import { definePage, type PageContext } from '../../utils/page'
import { restoring, settled } from '../../utils/failure'
import { createLatest } from '../../utils/latest'

export const AUTH_ROUTE = '/pages/authentication/authentication'
export const REMARK_MAX = 100
export const REMARK_PLACEHOLDER =
  '【商户入驻】:请填写拥有技师、资源或在哪些平台入驻过等相关信息\n【城市代理】:请填写从事行业\\相关预算\\拥有渠道资源等信息'

/** An 11-digit mainland mobile number. */
export function isMobileNumber(text: string): boolean {
  return /^1[3-9]\d{9}$/.test(text)
}

/** At least two characters besides surrounding blanks. */
function hasTwoChars(text: string | undefined): boolean {
  return Array.from((text ?? '').trim()).length >= 2
}

/** The services this page uses. */
type Ctx = Pick<PageContext, 'platform' | 'H' | 'helpr' | 'mRouter' | 'timers' | 'guard' | 'noMultipleClicks'>

const page = definePage((ctx: Ctx) => {
  const verifications = createLatest()
  const state = reactive({
    form: { name: '', connectPhone: '', city: '', remark: '', nameBol: false },
    remarkMax: REMARK_MAX,
    remarkPlaceholder: REMARK_PLACEHOLDER,
    /** The application is being sent, or was taken and the page is about to go back. */
    sending: false,
    get noClick() {
      return ctx.guard.noClick
    },

    getAuthInfo() {
      const ask = verifications.next()
      ctx.H.get('/store/aliyun/userAuthInfo')
        .then((info) => {
          // Each showing asks again (after the verification page, say): an earlier answer
          // coming in later would show the customer as not verified again.
          if (!ask()) return
          state.form.nameBol = info?.certified === true
        })
        .catch(settled(ctx.platform.log, 'verification status'))
    },

    /** The "实名" row: leads to the verification while not verified. */
    goAuthentication() {
      if (!state.form.nameBol) ctx.mRouter.push({ route: AUTH_ROUTE })
    },

    back() {
      ctx.mRouter.back(1)
    },

    /** The first failed check's message, or nothing when the form may be sent. */
    check(): string | undefined {
      const f = state.form
      if (!hasTwoChars(f.name)) return '请输入正确姓名'
      if (!f.nameBol) return '请先实名认证'
      if (!isMobileNumber(f.connectPhone ?? '')) return '请输入合法手机号'
      if (!hasTwoChars(f.city)) return '请输入正确城市'
      if (!hasTwoChars(f.remark)) return '备注不能为空'
      return undefined
    },

    confirmApply() {
      if (state.sending) return
      const failed = state.check()
      if (failed) {
        ctx.helpr.toast(failed)
        return
      }
      state.sending = true
      ctx.H.post('/api/user/merchant-settlement', { ...state.form })
        .then((taken) => {
          if (taken !== true) {
            state.sending = false
            return
          }
          ctx.helpr.toast('提交成功，等待审核...')
          ctx.timers.setTimeout(() => ctx.mRouter.back(1), 300)
        })
        .catch(
          restoring(ctx.platform.log, 'merchant application', () => {
            state.sending = false
          }),
        )
    },

    /** The "确认申请" button. */
    submit() {
      ctx.noMultipleClicks(() => state.confirmApply())
    },

    onShow() {
      state.getAuthInfo()
    },
  })
  return state
})

export default page
export type MerchantEnterModel = ReturnType<typeof page>
