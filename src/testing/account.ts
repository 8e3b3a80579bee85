// Record factories and scripted replies for the account pages' tests.
import type { BasicInfo, LoginReply } from '@/api'
import { ok } from '../platform/headless'
import type { Booted } from './client'

export function loginReply(over: Partial<LoginReply> = {}): LoginReply {
  return {
    token: 'tok-login',
    id: '42',
    nickname: '小澜',
    photo: 'https://img.example.com/u42.png',
    phone: '13912345678',
    contactPhone: '13912345678',
    vipUser: null,
    ...over,
  }
}

export function basicInfo(over: Partial<BasicInfo> = {}): BasicInfo {
  return {
    id: '42',
    nickname: '小澜',
    photo: 'https://img.example.com/u42.png',
    phone: '13912345678',
    massageId: 'LQ000042',
    vip: false,
    vipUser: null,
    ...over,
  }
}

/** Replies a login page needs while it is open: image code, SMS send, login, push binding. */
export function scriptLogin(t: Booted, reply: LoginReply = loginReply()) {
  t.host
    .reply('GET /api/public/smscode/create-code', ok('data:image/png;base64,AAAA'))
    .reply('POST /api/public/smscode/sendsmscode', ok(null))
    .reply('POST /api/basic/widthdraw/phoneLogin', ok(reply))
    .reply('GET /user/info/bindPushClientId', ok(true))
    .reply('GET /api/notification/get-user-unread-count', ok(0))
  return t
}
