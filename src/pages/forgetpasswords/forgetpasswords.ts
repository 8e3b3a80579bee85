// Setting a new login password for the customer of the session.
import { reactive } from 'vue'
import { restoring } from '../../utils/failure'
import { definePage, type PageContext } from '../../utils/page'
import { readNative } from '../../utils/request'
import { parseJsonParam } from '../../utils/route'

export const BACK_DELAY = 300

/** The services this page uses. */
type Ctx = Pick<PageContext, 'H' | 'helpr' | 'mRouter' | 'timers' | 'platform'>

export default definePage((ctx: Ctx) => {
  const { H, helpr, mRouter, platform } = ctx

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
        const reply = readNative(res)
        if (reply?.data === undefined) {
          helpr.toast(reply?.message ?? '')
          state.busy = false
        } else if (reply.code === 0) {
          helpr.toast('修改成功')
          ctx.timers.setTimeout(() => mRouter.back(1), BACK_DELAY)
        } else {
          state.busy = false
        }
      })
      .catch(
        restoring(platform.log, 'password change', () => {
          state.busy = false
        }),
      )
  }

  return Object.assign(state, {
    delta,
    amendPassword,
    onLoad(query: Record<string, string>) {
      if (parseJsonParam<{ amend: unknown }>(query.param).amend === true) state.title = '修改密码'
    },
  })
})
