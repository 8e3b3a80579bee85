// One-click login through the carrier, and `goLogin`, the single entry for every login prompt.
import type { CarrierAuthSettings, CarrierFailure, Platform } from '../platform/types'
import type { PreLoginStore } from '../store/isPreLogin'
import type { TokenStore } from '../store/tokenStore'
import type { UserInfo, UserStore } from '../store/user'
import type { AssetsConfig } from '../utils/assetsConfig'
import type { RequestClient } from '../utils/request'
import type { Router } from '../utils/router'
import type { KeyOuathLogin, LoginReply, OneClickRequest } from '../utils/loginFlow'
import { buildRoute } from '../utils/route'
import { applyUnreadBadge } from './unreadBadge'
import { VERSION_NAME } from '../config/appConfig'
import { restoring, settled } from '../utils/failure'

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

export const CARRIER_ERRORS: Record<number, string> = {
  30005: '终端未开启SIM流量',
  20202: '设备不支持/未开启数据流量',
}
export const CARRIER_OTHER_NUMBER = 30002

export function carrierSettings(assets: AssetsConfig): CarrierAuthSettings {
  return {
    fullScreen: true,
    backgroundImage: assets.loginBg,
    icon: '/static/img/logo.png',
    otherLoginButton: { visible: true, title: '切换其他号码', borderRadius: '0px' },
    authButton: { normalColor: '#FF5235', highlightColor: '#FF5235' },
    privacyTerms: { defaultCheckBoxState: false, checkBoxSize: 22 },
  }
}

export function createKeyOuathLogin(deps: KeyOuathDeps): KeyOuathLogin {
  const { platform, H, mRouter, user } = deps
  const state = { access_token: '', oneClickOpenId: '', phone: '' }
  const hideLoading = () => platform.feedback.hideLoading()
  const toast = (title: string) => platform.feedback.toast({ title, duration: 1000, icon: 'none' })

  function updateBadge() {
    H.get('/api/notification/get-user-unread-count')
      .then((n) => applyUnreadBadge(platform, n))
      .catch(settled(platform.log, 'unread badge'))
  }

  function loginSuc(request: OneClickRequest, reLaunchHome: boolean) {
    H.post('/api/user/oauth/one-click-login', { ...request })
      .then((res) => {
        deps.tokenStore.setToken(res.token)
        const record: UserInfo = {
          userId: String(res.id),
          nickName: res.nickname ?? '',
          token: res.token,
          photo: res.photo ?? '',
          phone: res.contactPhone ?? '',
        }
        user.login(record)
        if (reLaunchHome) mRouter.reLaunch({ route: '/pages/index/index' })
        platform.carrier.closeAuthView()
        platform.push
          .getClientInfo()
          .then((info) =>
            H.get('/user/info/bindPushClientId', { clientId: info.clientid, userId: record.userId }),
          )
          .catch(settled(platform.log, 'push binding'))
        updateBadge()
        hideLoading()
      })
      .catch(restoring(platform.log, 'one-click login', hideLoading))
  }

  function goCarrierLogin(reLaunchHome = false) {
    platform.feedback.showLoading({ title: '手机号检测中', mask: true })
    platform.carrier
      .login(carrierSettings(deps.assetsConfig))
      .then((auth) => {
        state.oneClickOpenId = auth.openid
        state.access_token = auth.access_token
        return platform.cloud
          .callFunction<{ data: { phoneNumber: string } }>('login', {
            access_token: auth.access_token,
            openid: auth.openid,
          })
          .then(
            async (res) => {
              state.phone = String(res.result.data.phoneNumber)
              // The cipher is loaded only when a one-click login gets this far.
              const { encryptPhone } = await import('../utils/phoneCipher')
              const code = encryptPhone(state.phone, new Date(platform.timers.now()))
              loginSuc(
                { code, appVersion: VERSION_NAME, userPhone: platform.system.info().brand },
                reLaunchHome,
              )
            },
            () => hideLoading(),
          )
      })
      .catch((err: CarrierFailure | unknown) => {
        hideLoading()
        const code = (err as CarrierFailure | undefined)?.errCode
        if (typeof code !== 'number') {
          platform.log.warn('one-click login failed', err)
          return
        }
        const text = CARRIER_ERRORS[code]
        if (text) toast(text)
        else if (code === CARRIER_OTHER_NUMBER) {
          mRouter.push({ route: buildRoute('/pages/login/login', { bol: reLaunchHome ? 'true' : 'false' }) })
          platform.carrier.closeAuthView()
        }
      })
  }

  function goLogin() {
    if (deps.isPreLogin.preLogin) goCarrierLogin()
    else mRouter.push({ route: '/pages/login/login' })
  }

  return { goLogin, goCarrierLogin, loginSuc, updateBadge, state }
}
