// What every login prompt of the client reaches: `goLogin` and the one-click login, as the page
// context carries them (built by services/keyOuathLogin.ts).
import type { UserInfo } from '../store/user'

export interface OneClickRequest {
  code: string
  appVersion: string
  userPhone: string
}

export interface LoginReply {
  token: string
  id: string | number
  nickname?: string
  photo?: string
  contactPhone?: string
  phone?: string
  vipUser?: unknown
}

/** The customer's record kept after a login, from the backend's reply and the number it names. */
export function loginRecord(res: LoginReply, phone: string | undefined): UserInfo {
  return {
    userId: String(res.id),
    nickName: res.nickname ?? '',
    token: res.token,
    photo: res.photo ?? '',
    phone: phone ?? '',
  }
}

export interface KeyOuathLogin {
  goLogin(): void
  goCarrierLogin(reLaunchHome?: boolean): void
  loginSuc(request: OneClickRequest, reLaunchHome: boolean): void
  /** After any successful login: bind push and refresh the messages tab badge. */
  updateBadge(): void
  state: { access_token: string; oneClickOpenId: string; phone: string }
}
