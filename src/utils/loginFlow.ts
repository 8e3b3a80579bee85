// What every login prompt of the client reaches: `goLogin` and the one-click login, as the page
// context carries them (built by services/keyOuathLogin.ts).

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

export interface KeyOuathLogin {
  goLogin(): void
  goCarrierLogin(reLaunchHome?: boolean): void
  loginSuc(request: OneClickRequest, reLaunchHome: boolean): void
  /** After any successful login: bind push and refresh the messages tab badge. */
  updateBadge(): void
  state: { access_token: string; oneClickOpenId: string; phone: string }
}
