// Record factories for ordering and payment: services, slots, fares, coupons, payment replies.
import type {
  AddClockService,
  BasicInfo,
  CouponRecord,
  FareReply,
  PaymentReply,
  ServiceDetail,
  TimeSlot,
} from '@/api'
import type { MapInfo } from '../utils/keys'

export function paymentReply(over: Partial<PaymentReply> = {}): PaymentReply {
  return {
    payType: 'WXPay',
    aliAppPayBody: 'ali-order-body',
    wxAppPayOrderInfo: 'wx-order-info',
    orderNo: 'LQ202405310001',
    orderId: '501',
    price: 214,
    ...over,
  }
}

export function serviceDetail(over: Partial<ServiceDetail> = {}): ServiceDetail {
  return {
    id: '11',
    name: '全身推拿',
    imgs: ['https://img.example/s11.png'],
    time: 60,
    price: 198,
    serviceType: 'anmo',
    description: '',
    projectDetail: '',
    serviceTypeSpecifications: [],
    ...over,
  }
}

/** A cleaning service with two groups of options (prices 100…250). */
export function cleaningService(): ServiceDetail {
  return serviceDetail({
    id: '21',
    name: '日常保洁',
    serviceType: 'baojie',
    price: 80,
    serviceTypeSpecifications: [
      {
        title: '两居室',
        price: 100,
        hour: 2,
        specifications: [{ hour: 2, area: 60, price: 100, title: '2小时' }],
      },
      {
        title: '三居室',
        price: 150,
        hour: 3,
        specifications: [
          { hour: 3, area: 90, price: 150, title: '3小时' },
          { hour: 4, area: 90, price: 200, title: '4小时' },
          { hour: 5, area: 120, price: 250, title: '5小时' },
        ],
      },
    ],
  })
}

/** A slot starting at the given local time of 2024-05-31. */
export function slot(hhmm: string): TimeSlot {
  const [h, m] = hhmm.split(':').map(Number)
  const time = new Date(2024, 4, 31, h, m).getTime()
  return { viewTime: hhmm, time, selectServiceTime: `2024-05-31 ${hhmm}` }
}

export function fare(over: Partial<FareReply> = {}): FareReply {
  return { distance: 3.2, money: 36, msg: null, ...over }
}

export function profile(over: Partial<BasicInfo> = {}): BasicInfo {
  return {
    id: 'u1',
    nickname: '王小明',
    photo: '',
    phone: '138****8000',
    massageId: '10001',
    vip: true,
    vipUser: null,
    ...over,
  }
}

export function mapInfo(over: Partial<MapInfo> = {}): MapInfo {
  return {
    province: '四川省',
    city: '成都市',
    district: '武侯区',
    detailAddress: '成都市武侯区人民南路',
    coordinates: [104.07, 30.63],
    longitude: 104.07,
    latitude: 30.63,
    ...over,
  }
}

export function coupon(over: Partial<CouponRecord> = {}): CouponRecord {
  return {
    id: 'c1',
    couponMoney: 20,
    fullMoney: 100,
    title: '新人代金券',
    expiredAt: new Date(2024, 4, 31, 23, 30).getTime(),
    remove: false,
    ...over,
  }
}

export function addClockService(over: Partial<AddClockService> = {}): AddClockService {
  return { id: 's-1', name: '加钟30分钟', price: 99, time: 30, imgs: ['https://img.example/a.png'], ...over }
}
