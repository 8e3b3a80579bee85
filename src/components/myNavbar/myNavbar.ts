// Title bar with a header picture: left tap goes back (or asks for the city choice on the home
// page), right tap asks for a login or opens the settings page.
import type { AppServices } from '../../utils/page'

export interface NavbarProps {
  title?: string
  arrowLeft: boolean
  width: string | number
  height: string | number
  url: string
  mode: string
  bgColor: boolean
  rightIcon: string
  leftText: string
}

export const navbarDefaults: NavbarProps = {
  title: undefined,
  arrowLeft: true,
  width: '100%',
  height: '32rpx',
  url: '/static/img/bg.png',
  mode: 'widthFix',
  bgColor: false,
  rightIcon: '',
  leftText: '',
}

export const BRAND_GRADIENT = 'linear-gradient(148deg, #FF835E 0%, #FF4C30 100%)'

export function navbarLeftTap(
  s: Pick<AppServices, 'mRouter'>,
  props: Pick<NavbarProps, 'arrowLeft'>,
  emitChangeEnvs: () => void,
) {
  if (props.arrowLeft) s.mRouter.back(1)
  else emitChangeEnvs()
}

export function navbarRightTap(
  s: Pick<AppServices, 'mRouter' | 'store' | 'helpr' | 'keyOuathLogin'>,
  props: Pick<NavbarProps, 'rightIcon'>,
) {
  if (!s.store.user.loginStatus) {
    s.helpr.toast('请先登录!')
    s.keyOuathLogin.goLogin()
    return
  }
  if (props.rightIcon) s.mRouter.push({ route: '/pages/set/set' })
}
