// `goLogin`, the single entry for every login prompt, and the one-click login through the
// carrier. A prompt that opens the login page needs nothing more; the one-click login's steps
// (oneClickLogin.ts) load with its first use, behind the indicator it shows at once.
import type { Platform } from '../platform/types'
import type { PreLoginStore } from '../store/isPreLogin'
import type { TokenStore } from '../store/tokenStore'
import type { UserStore } from '../store/user'
import type { AssetsConfig } from '../utils/assetsConfig'
import type { KeyOuathLogin, LoginReply, OneClickRequest } from '../utils/loginFlow'
import type { RequestClient } from '../utils/request'
import type { Router } from '../utils/router'

export type { KeyOuathLogin, LoginReply, OneClickRequest }

export interface KeyOuathDeps {
  platform: Platform
  H: RequestClient
  mRouter: Router
  user: UserStore
  isPreLogin: PreLoginStore
  tokenStore: TokenStore
  assetsConfig: AssetsConfig
}

type OneClick = ReturnType<typeof import('./oneClickLogin').createOneClickLogin>

export function createKeyOuathLogin(
  deps: KeyOuathDeps,
  load: () => Promise<typeof import('./oneClickLogin')> = () => import('./oneClickLogin'),
): KeyOuathLogin {
  const { platform } = deps
  const state = { access_token: '', oneClickOpenId: '', phone: '' }
  let steps: Promise<OneClick> | undefined
  /** Runs a step of the one-click login once its code is in; a failed fetch may be tried again. */
  function run(step: (s: OneClick) => void) {
    ;(steps ??= load().then((m) => m.createOneClickLogin(deps, state))).then(step).catch((e: unknown) => {
      steps = undefined
      platform.feedback.hideLoading()
      platform.feedback.toast({ title: '网络异常请检查网络', icon: 'none' })
      platform.log.warn('one-click login failed to load', e)
    })
  }

  function goCarrierLogin(reLaunchHome = false) {
    // Shown at once, while the steps' code may still be on its way.
    platform.feedback.showLoading({ title: '手机号检测中', mask: true })
    run((s) => s.goCarrierLogin(reLaunchHome))
  }

  function goLogin() {
    if (deps.isPreLogin.preLogin) goCarrierLogin()
    else deps.mRouter.push({ route: '/pages/login/login' })
  }

  return {
    goLogin,
    goCarrierLogin,
    loginSuc: (request, reLaunchHome) => run((s) => s.loginSuc(request, reLaunchHome)),
    updateBadge: () => run((s) => s.updateBadge()),
    state,
  }
}
