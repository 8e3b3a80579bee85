// Records for the membership, real-name and merchant application pages.
import type { BasicInfo, RealNameInfo, VipPrice } from '../api/records'

/** A well-formed resident identity card number. */
export const VALID_ID = '11010519491231002X'

export function realNameInfo(over: Partial<RealNameInfo> = {}): RealNameInfo {
  return { certified: false, realname: '', idno: '', alipay: '', reason: '', ...over }
}

export function verifiedInfo(over: Partial<RealNameInfo> = {}): RealNameInfo {
  return realNameInfo({
    certified: true,
    realname: '张三',
    idno: VALID_ID,
    alipay: 'zhangsan@example.com',
    ...over,
  })
}

export function vipPrice(price = 298): VipPrice {
  return { price, time: 365 }
}

export function basicInfo(over: Partial<BasicInfo> = {}): BasicInfo {
  return {
    id: 'u1',
    nickname: '测试',
    photo: '',
    phone: '13800138000',
    massageId: '100001',
    vip: false,
    vipUser: null,
    ...over,
  }
}
