// One-click login through the carrier: the carrier's page, its number through the cloud function,
// the login with it. Loaded with the first one-click login (see keyOuathLogin.ts).
import type { CarrierAuthSettings, CarrierFailure } from '../platform/types'
import type { AssetsConfig } from '../utils/assetsConfig'
import { loginRecord, type KeyOuathLogin, type OneClickRequest } from '../utils/loginFlow'
import type { KeyOuathDeps } from './keyOuathLogin'
import { buildRoute } from '../utils/route'
import { applyUnreadBadge } from './unreadBadge'
import { VERSION_NAME } from '../config/appConfig'
import { restoring, settled } from '../utils/failure'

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

/** The one-click login's steps; `state` is the service's own (see keyOuathLogin.ts). */
export function createOneClickLogin(
  deps: KeyOuathDeps,
  state: KeyOuathLogin['state'],
): Omit<KeyOuathLogin, 'goLogin' | 'state'> {
  const { platform, H, mRouter, user } = deps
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
        const record = loginRecord(res, res.contactPhone)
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

  /** The carrier's page and what follows; the caller has put up the indicator "手机号检测中". */
  function goCarrierLogin(reLaunchHome = false) {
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

  return { goCarrierLogin, loginSuc, updateBadge }
}
