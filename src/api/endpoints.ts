// The endpoint catalogue: one entry per "METHOD /path" the client calls, with the data the
// client sends (before the request client adds `channel`) and the payload (`data` of the
// envelope) it receives on success. GET data travel in the query string, written by
// `encodeQuery` (query.ts); POST data travel as a JSON body; DELETE data as a JSON body.
import type {
  AddClockService,
  Banner,
  BasicInfo,
  CancelAccountReply,
  CommentRecord,
  CouponRecord,
  FareReply,
  FeedbackRecord,
  FeedbackType,
  IdInput,
  IpAddressInfo,
  LngLat,
  LoginReply,
  NoticeRecord,
  NotificationPage,
  OrderRecord,
  PayType,
  PaymentReply,
  RealNameInfo,
  ServiceDetail,
  ServiceItem,
  ServiceType,
  SystemSetting,
  TeacherDetail,
  TeacherSummary,
  TimeSlot,
  UploadTicket,
  VipPrice,
} from './records'
import type { QueryText } from './query'

type Empty = Record<string, never>
interface Paging {
  page: number
  limit: number
}

/** Body of the ordinary order (the order being composed on order confirmation). */
export interface PlaceOrderParams {
  serviceId: IdInput
  /** [group index, option index] into the service's specification groups */
  specification?: [number, number]
  province?: string
  city?: string
  district?: string
  detailAddress?: string
  /** [longitude, latitude] of the service address */
  coordinates: LngLat
  /** a slot's `selectServiceTime`, sent back as it came */
  selectServiceTime: string
  couponId?: IdInput | ''
  /** ignored by the backend: the coupon's own amount applies */
  couponMoney?: number | null
  payType: PayType
}

export interface PhoneLoginParams {
  phone: string
  /** 1 password, 2 SMS code */
  loginType: 1 | 2
  /** the password or the SMS code */
  secret: string
  inviterId?: string
  appVersion?: string
  /** device brand */
  userPhone?: string
}

export interface Endpoints {
  // account
  'GET /api/public/smscode/create-code': { params: Empty; reply: string }
  'POST /api/public/smscode/sendsmscode': { params: { phone: string; bizType: 2; code: string }; reply: null }
  'POST /api/basic/widthdraw/phoneLogin': { params: PhoneLoginParams; reply: LoginReply }
  'POST /api/user/oauth/one-click-login': {
    params: { code: string; appVersion?: string; userPhone?: string }
    reply: LoginReply
  }
  'POST /api/password/smscode-update-password': {
    params: { phone?: string; id?: string; password: string }
    reply: true
  }
  'GET /api/basic/widthdraw/cancelAccount': { params: Empty; reply: CancelAccountReply }
  'GET /api/user/basic-info': { params: Empty; reply: BasicInfo }
  'GET /user/info/bindPushClientId': { params: { clientId: string; userId: IdInput }; reply: true }
  'GET /user/index/getCustomerServicePhone': { params: Empty; reply: string[] }

  // discovery
  'GET /api/user/index/get-system-setting': { params: Empty; reply: SystemSetting }
  'POST /api/banner/user/get-banner-by-position': {
    params: { province?: string; city?: string; type?: number }
    reply: Banner[]
  }
  'GET /api/user/index/roll-recommend': {
    params: { location: LngLat; city?: string }
    reply: TeacherSummary[]
  }
  'GET /api/user/index-area-recommend': {
    params: Paging & { location: LngLat; serviceType: ServiceType; city?: string }
    reply: TeacherSummary[]
  }
  'GET /api/app/getIpAddress': { params: Empty; reply: IpAddressInfo }
  'POST /api/user/index/search-teacher-by-name': {
    params: { nickname: string; location: LngLat }
    reply: TeacherSummary[]
  }
  'GET /api/service/user/default-service-list': {
    params: { location: LngLat; city?: string; serviceType: ServiceType }
    reply: ServiceItem[]
  }
  'GET /api/user/index/get-nearby-teacher-list': {
    params: Paging & { location: LngLat; city?: string; serviceType: ServiceType }
    reply: TeacherSummary[]
  }
  'GET /api/user/index/get-teacher-detail': {
    params: { teacherId: IdInput; location: LngLat; serviceType?: ServiceType }
    reply: TeacherDetail
  }
  'GET /api/notice/app/get-notice-list-by-type': { params: { type: 4 | 5 | 7 }; reply: NoticeRecord[] }
  'GET /user/info/getStoreBusinessLicense': { params: { storeId: IdInput }; reply: string }
  'GET /user/index/getQualificationPhotos': { params: { technicianId: IdInput }; reply: string[] }
  'GET /api/service/query-detail': { params: { id: IdInput }; reply: ServiceDetail }
  'GET /api/user/comment/user-query-teacher-or-store-comment': {
    params: Paging & { type: 'teacher' | 'store'; searchValue: IdInput }
    reply: CommentRecord[]
  }
  'GET /api/user/comment/delete-comment-by-id': { params: { commentId: IdInput }; reply: boolean }

  // ordering and payment
  'GET /user/order/getServiceInfoById': { params: { id: IdInput }; reply: ServiceDetail }
  'GET /api/technician/info/get-teacher-service-time-list': {
    params: { teacherId: IdInput }
    reply: TimeSlot[]
  }
  'GET /user/order/calculateTheDistanceAndMoney': {
    /** `location` is the text "longitude,latitude" */
    params: { technicianId: IdInput; location: string; serviceId: IdInput; serviceTime?: string }
    reply: FareReply
  }
  'POST /api/user/pay/place-an-ordinary-order': { params: PlaceOrderParams; reply: PaymentReply }
  'POST /api/user/vip-pay': { params: { payType: PayType }; reply: PaymentReply }
  'POST /api/user/pay/add-clock-order': {
    params: { payType: PayType; orderId: IdInput; serviceId: IdInput }
    reply: PaymentReply
  }
  'GET /api/user/coupon/get-owner-coupons': {
    params: { servicePrice: number | string }
    reply: CouponRecord[]
  }
  'GET /api/user/coupon/get-owner-coupons-by-pay': {
    params: { servicePrice: number | string }
    reply: CouponRecord[]
  }
  'GET /api/user/get-add-clock-service-list': { params: { orderId: IdInput }; reply: AddClockService[] }
  'GET /api/vip/user/get-vip-price-time': { params: Empty; reply: VipPrice }

  // orders
  'GET /api/user/order/get-order-list': {
    /** `status` 0 lists every order */
    params: Paging & { userId?: IdInput; status: 0 | 2 | 3 | 5 | number }
    reply: OrderRecord[]
  }
  'GET /api/order/get-order-detail-by-id': { params: { orderId: IdInput }; reply: OrderRecord }
  'POST /api/order/user/confirm-service-start': { params: { orderId: IdInput }; reply: true }
  'GET /user/order/confirmationService': { params: { orderId: IdInput }; reply: boolean }
  'POST /api/user/order/remove-owner-order-record': { params: { orderId: IdInput }; reply: boolean }
  /** the order id travels in the query: "...?orderId=" + id; the body holds only `channel` */
  'POST /api/order/user/cancel-apply-order-refund': {
    params: Empty
    query: { orderId: IdInput }
    reply: boolean
  }
  'POST /api/order/user/apply-order-refund': {
    params: { orderId: IdInput; orderType: 1 | 2; refundReason: string }
    reply: true
  }

  // after-sale, messages, support
  'POST /api/public/qiniu/uptoken-batch': { params: { data: { filename: string }[] }; reply: UploadTicket[] }
  'POST /api/user/comment/add-comment': {
    params: {
      serviceAttitude: number
      dress: number
      serviceTime: number
      tools: number
      orderId: IdInput
      message: string
      images: string[]
      type: 'order'
    }
    reply: boolean
  }
  'GET /api/user/comment/user-owner-comment': {
    params: Paging & { type: string; searchValue?: string }
    reply: CommentRecord[]
  }
  'GET /api/notification/get-user-notification': { params: Paging; reply: NotificationPage }
  'GET /api/notification/get-user-unread-count': { params: Empty; reply: number }
  'GET /api/notification/fast-read': { params: Empty; reply: true }
  'GET /api/notification/read-notification-by-id': { params: { id: IdInput }; reply: true }
  'GET /api/notification/delete-notification': { params: { id: IdInput }; reply: true }
  'POST /api/user/add-feedback': {
    params: { type: FeedbackType; info: string; orderId: IdInput | ''; images?: string[]; phone?: string }
    reply: boolean
  }
  'GET /api/user/get-owner-feedback': { params: Empty; reply: FeedbackRecord[] }

  // membership and verification
  'GET /store/aliyun/userAuthInfo': { params: Empty; reply: RealNameInfo }
  'POST /store/aliyun/prenameAuth': {
    params: { userName: string; certNo: string; logonId: string; type: 0 }
    /** the certify id */
    reply: string | null
  }
  'GET /store/aliyun/token': {
    params: { code: string; type: 0; grantType: 'authorization_code' }
    /** an access token */
    reply: string | null
  }
  'GET /store/aliyun/nameAuth': {
    params: { accessToken: string; verifyId: string; type: 0 }
    reply: RealNameInfo
  }
  'POST /api/user/merchant-settlement': {
    params: { name: string; connectPhone: string; city: string; remark: string; nameBol: boolean }
    reply: boolean
  }
}

export type EndpointKey = keyof Endpoints
/** The data of the request: the query string of a GET, the JSON body of a POST or DELETE. */
export type ParamsOf<K extends EndpointKey> = Endpoints[K]['params']
/** The data a POST carries in its query string besides the body (`never` for the others). */
export type QueryOf<K extends EndpointKey> = Endpoints[K] extends { query: infer Q } ? Q : never
/** The data of a request as the backend receives them: a GET's params, and a POST's query, as
 * query text (see `encodeQuery`), a POST's params as sent. */
export type WireOf<K extends EndpointKey> =
  MethodOf<K> extends 'GET'
    ? QueryText<ParamsOf<K>>
    : [QueryOf<K>] extends [never]
      ? ParamsOf<K>
      : Fields<ParamsOf<K>> & QueryText<QueryOf<K>>
/** A record type without its index signature (`Empty` has no fields). */
type Fields<T> = { [F in keyof T as string extends F ? never : F]: T[F] }
export type ReplyOf<K extends EndpointKey> = Endpoints[K]['reply']
export type MethodOf<K extends EndpointKey> = K extends `${infer M} ${string}` ? M : never
export type PathOf<K extends EndpointKey> = K extends `${string} ${infer P}` ? P : never

/** Endpoint keys by method, for typing the request client's operations. */
export type GetPath = PathOf<Extract<EndpointKey, `GET ${string}`>>
export type PostPath = PathOf<Extract<EndpointKey, `POST ${string}`>>
export type DeletePath = PathOf<Extract<EndpointKey, `DELETE ${string}`>>
/** The catalogue key of a path under a method (`never` when the catalogue has no such entry). */
export type KeyOf<M extends 'GET' | 'POST' | 'DELETE', P extends string> = Extract<EndpointKey, `${M} ${P}`>
/** Paths whose POST carries part of its data in the query string. */
export type PostQueryPath = {
  [P in PostPath]: [QueryOf<KeyOf<'POST', P>>] extends [never] ? never : P
}[PostPath]

/**
 * Whether calling an endpoint changes nothing (true) or changes state (false), whatever its
 * method: several GETs change state. A tool checking a backend without leave to write calls
 * only the safe ones. A picture code touches only the caller's own device; a password login
 * opens a session and changes no record of the account.
 */
export const endpointSafety = {
  'GET /api/public/smscode/create-code': true,
  'POST /api/public/smscode/sendsmscode': false,
  'POST /api/basic/widthdraw/phoneLogin': true,
  'POST /api/user/oauth/one-click-login': false,
  'POST /api/password/smscode-update-password': false,
  'GET /api/basic/widthdraw/cancelAccount': false,
  'GET /api/user/basic-info': true,
  'GET /user/info/bindPushClientId': false,
  'GET /user/index/getCustomerServicePhone': true,
  'GET /api/user/index/get-system-setting': true,
  'POST /api/banner/user/get-banner-by-position': true,
  'GET /api/user/index/roll-recommend': true,
  'GET /api/user/index-area-recommend': true,
  'GET /api/app/getIpAddress': true,
  'POST /api/user/index/search-teacher-by-name': true,
  'GET /api/service/user/default-service-list': true,
  'GET /api/user/index/get-nearby-teacher-list': true,
  'GET /api/user/index/get-teacher-detail': true,
  'GET /api/notice/app/get-notice-list-by-type': true,
  'GET /user/info/getStoreBusinessLicense': true,
  'GET /user/index/getQualificationPhotos': true,
  'GET /api/service/query-detail': true,
  'GET /api/user/comment/user-query-teacher-or-store-comment': true,
  'GET /api/user/comment/delete-comment-by-id': false,
  'GET /user/order/getServiceInfoById': true,
  'GET /api/technician/info/get-teacher-service-time-list': true,
  'GET /user/order/calculateTheDistanceAndMoney': true,
  'POST /api/user/pay/place-an-ordinary-order': false,
  'POST /api/user/vip-pay': false,
  'POST /api/user/pay/add-clock-order': false,
  'GET /api/user/coupon/get-owner-coupons': true,
  'GET /api/user/coupon/get-owner-coupons-by-pay': true,
  'GET /api/user/get-add-clock-service-list': true,
  'GET /api/vip/user/get-vip-price-time': true,
  'GET /api/user/order/get-order-list': true,
  'GET /api/order/get-order-detail-by-id': true,
  'POST /api/order/user/confirm-service-start': false,
  'GET /user/order/confirmationService': false,
  'POST /api/user/order/remove-owner-order-record': false,
  'POST /api/order/user/cancel-apply-order-refund': false,
  'POST /api/order/user/apply-order-refund': false,
  'POST /api/public/qiniu/uptoken-batch': false,
  'POST /api/user/comment/add-comment': false,
  'GET /api/user/comment/user-owner-comment': true,
  'GET /api/notification/get-user-notification': true,
  'GET /api/notification/get-user-unread-count': true,
  'GET /api/notification/fast-read': false,
  'GET /api/notification/read-notification-by-id': false,
  'GET /api/notification/delete-notification': false,
  'POST /api/user/add-feedback': false,
  'GET /api/user/get-owner-feedback': true,
  'GET /store/aliyun/userAuthInfo': true,
  'POST /store/aliyun/prenameAuth': false,
  'GET /store/aliyun/token': false,
  'GET /store/aliyun/nameAuth': false,
  'POST /api/user/merchant-settlement': false,
} as const satisfies Record<keyof Endpoints, boolean>
