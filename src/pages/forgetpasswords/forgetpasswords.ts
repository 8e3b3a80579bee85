// Setting a new login password for the customer of the session.
import { reactive } from 'vue'
import { definePage, type PageContext } from '../../utils/page'
import { parseJsonParam } from '../../utils/route'

export const BACK_DELAY = 300

interface ReplyBody {
  code?: unknown
  message?: unknown
  data?: unknown
}

/** The services this page uses. */
type Ctx = Pick<PageContext, 'H' | 'helpr' | 'mRouter' | 'timers'>

export default definePage((ctx: Ctx) => {
  const { H, helpr, mRouter } = ctx

  const state = reactive({
    title: '找回密码',
    phoneNumber: { phone: '', password: '', id: '' },
    passData: '',
    /** A change is being sent (or has succeeded and the page is closing). */
    busy: false,
  })

  function delta(n = 1) {
    mRouter.back(n)
  }

  function amendPassword() {
    if (state.busy) return
    const { password } = state.phoneNumber
    if (!password) return helpr.toast('密码不能为空')
    if (password !== state.passData) return helpr.toast('两次输入的密码不一致')
    state.busy = true
    H.post('/api/password/smscode-update-password', { ...state.phoneNumber }, { native: true })
      .then((res) => {
        const body: ReplyBody =
          res.data !== null && typeof res.data === 'object' ? (res.data as ReplyBody) : {}
        if (body.data === undefined || body.data === null) {
          helpr.toast(typeof body.message === 'string' ? body.message : '')
          state.busy = false
        } else if (body.code === 0) {
          helpr.toast('修改成功')
          ctx.timers.setTimeout(() => mRouter.back(1), BACK_DELAY)
        } else {
          state.busy = false
        }
      })
      .catch(() => {
        state.busy = false
      })
  }

  return Object.assign(state, {
    delta,
    amendPassword,
    onLoad(query: Record<string, string>) {
      if (parseJsonParam<{ amend: unknown }>(query.param).amend === true) state.title = '修改密码'
    },
  })
})
