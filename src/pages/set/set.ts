// Settings: password change, real-name verification, about, account cancellation, account
// appeal and log-out; the version text hides the environment switch.
import { computed, markRaw, reactive } from 'vue'
import { VERSION_NAME } from '../../config/appConfig'
import { MESSAGE_TAB } from '../../config/pages'
import { createChangeEnv, onAbout as tapAbout } from '../../utils/envSwitch'
import { restoring } from '../../utils/failure'
import { definePage, type PageContext } from '../../utils/page'
import { buildRoute } from '../../utils/route'
import { createSecondsCountdown } from '../../utils/secondsCountdown'

export interface SetRow {
  icon: string
  text: string
}

export const SET_ROWS: readonly SetRow[] = [
  { icon: '/static/img/pasword.png', text: '修改密码' },
  { icon: '/static/img/authentication.png', text: '实名认证' },
  { icon: '/static/img/about.png', text: '关于' },
  { icon: '/static/img/logout.png', text: '注销账户' },
  { icon: '/static/img/copy.png', text: '账号申诉' },
]

export const ABOUT_ROW = 2
export const CANCEL_SECONDS = 10
export const CANCEL_CONTENT = '确认要注销账户吗？注销账户会清除所有数据'

/** The services this page uses. */
type Ctx = Pick<
  PageContext,
  'platform' | 'H' | 'helpr' | 'mRouter' | 'store' | 'keyOuathLogin' | 'timers' | 'page'
>

export default definePage((ctx: Ctx) => {
  const { H, helpr, mRouter, platform, timers } = ctx
  const user = ctx.store.user

  const state = reactive({
    setViewList: SET_ROWS.map((r) => ({ ...r })),
    userVersion: '',
    logOutShow: false,
    content: '确认退出登录?',
    cancelContent: CANCEL_CONTENT,
    cancelAccount: false,
    timeminus: CANCEL_SECONDS,
    // Kept raw: timer handles must reach the timers unwrapped.
    changeEnv: markRaw(createChangeEnv()),
    /** The cancellation request is out. */
    cancelling: false,
    loggedIn: computed(() => user.loginStatus),
  })

  function delta(n = 1) {
    mRouter.back(n)
  }

  function askLogin() {
    helpr.toast('请先登录')
    ctx.keyOuathLogin.goLogin()
  }

  function navTo(route: string) {
    if (!user.loginStatus) return askLogin()
    mRouter.push({ route })
  }

  /** The countdown of the cancellation dialog. */
  const countdown = createSecondsCountdown(timers, state)

  function startCancel() {
    if (!user.loginStatus) return askLogin()
    countdown.start(CANCEL_SECONDS)
    state.cancelAccount = true
  }

  function onSetItem(i: number) {
    switch (i) {
      case 0:
        return navTo(buildRoute('/pages/forgetpasswords/forgetpasswords', { param: { amend: true } }))
      case 1:
        return navTo('/pages/authentication/authentication')
      case 2:
        return navTo('/pages/set/regards')
      case 3:
        return startCancel()
      case 4:
        return navTo('/pages/set/appeal')
    }
  }

  function onAbout() {
    tapAbout(state.changeEnv, timers, (n) => user.isCommonBaseUrl(n))
  }

  function logOut() {
    state.logOutShow = true
  }

  function cancelLogOut() {
    state.logOutShow = false
  }

  function cancelCancelAccount() {
    state.cancelAccount = false
  }

  function confirmOut() {
    state.logOutShow = false
    state.cancelAccount = false
    user.loginOut()
    ctx.store.isPreLogin.preLogin = false
    platform.feedback.removeTabBarBadge(MESSAGE_TAB)
    // A cancellation answered after the customer left the page still logs out, but does not
    // close the page now on top.
    if (ctx.page.alive) mRouter.back(1)
  }

  function cancelAccountConfirm() {
    if (state.timeminus !== 0 || state.cancelling) return
    state.cancelling = true
    H.get('/api/basic/widthdraw/cancelAccount')
      .then((res) => {
        state.cancelling = false
        if (res?.status === true) confirmOut()
        else helpr.toast(res?.message ?? '')
      })
      .catch(
        restoring(platform.log, 'account cancellation', () => {
          state.cancelling = false
        }),
      )
  }

  return Object.assign(state, {
    delta,
    navTo,
    onSetItem,
    onAbout,
    logOut,
    cancelLogOut,
    cancelCancelAccount,
    confirmOut,
    cancelAccountConfirm,
    onLoad() {
      state.userVersion = VERSION_NAME
    },
  })
})
