// Records exchanged between the client and the backend. Field names are the backend's own,
// letter for letter. Times are milliseconds since the epoch, amounts are yuan, distances are
// kilometres, service lengths are minutes, coordinates are GCJ-02 [longitude, latitude].

/** Identifier of a backend record. Replies carry identifiers as text of digits; requests may
 * send them as text or number. */
export type Id = string
export type IdInput = string | number

/** A coordinate pair, longitude first. */
export type LngLat = [number, number]

/** The body of every backend reply. */
export interface ResponseEnvelope<T = unknown> {
  code: number
  message: string
  data: T
}

/** Reply codes the backend uses. */
export const ReplyCode = {
  ok: 0,
  unauthorised: 401,
  refused: 102,
  insufficientBalance: 108,
  unexpected: 999,
} as const

export type ServiceType = 'anmo' | 'shouna' | 'baojie' | 'yanghu'
export type PayType = 'WXPay' | 'AliPay'

// ---- account ---------------------------------------------------------------------------

/** Membership record of a customer. */
export interface VipUser {
  /** end of membership */
  expiredAt: number
  startedAt: number
}

/** Payload of the password / SMS-code login and of the one-click login. */
export interface LoginReply {
  token: string
  id: Id
  nickname: string
  photo: string
  /** the account's phone number (password and SMS-code login read it) */
  phone: string
  /** the account's phone number (one-click login reads it) */
  contactPhone: string
  /** membership, null for non-members */
  vipUser: VipUser | null
}

/** Payload of GET /api/user/basic-info. */
export interface BasicInfo {
  id: Id
  nickname: string
  photo: string
  phone: string
  /** the customer's display number */
  massageId: string
  /** true while the membership runs */
  vip: boolean
  vipUser: VipUser | null
}

export interface CancelAccountReply {
  status: boolean
  message: string
}

// ---- discovery -------------------------------------------------------------------------

export interface TeacherTypeTab {
  name: string
  type: ServiceType
}

export interface SystemSetting {
  teacherTypes: TeacherTypeTab[]
  allowSwitchCity: boolean
}

export interface Banner {
  id: Id
  photo: string
  content: string
}

export interface IpAddressInfo {
  longitude: number
  latitude: number
  province: string
  city: string
  district: string
  coordinates: LngLat
}

/** One therapist as every list of therapists delivers it. */
export interface TeacherSummary {
  id: Id
  nickname: string
  photo: string
  /** kilometres from the position sent with the request, two decimals */
  distance: number
  score: number
  acceptordercount: number
}

/** One service as listed. */
export interface ServiceItem {
  id: Id
  name: string
  imgs: string[]
  /** minutes */
  time: number
  price: number
}

export interface TeacherDetail extends TeacherSummary {
  images: string[]
  serviceProjectList: ServiceItem[]
  /** the therapist's address text */
  detailAddress: string
  storeId: Id
}

export interface SpecificationOption {
  hour: number
  /** square metres covered */
  area: number
  price: number
  title: string
}

export interface SpecificationGroup {
  title: string
  price: number
  hour: number
  specifications: SpecificationOption[]
}

export interface ServiceDetail extends ServiceItem {
  serviceType: ServiceType
  /** rich text */
  description: string
  /** address of a long picture describing the service */
  projectDetail: string
  serviceTypeSpecifications: SpecificationGroup[]
}

/** Notice (ordering notice 4, refund notice 5, privacy policy 7). */
export interface NoticeRecord {
  id: Id
  type: number
  title: string
  /** HTML text */
  content: string
}

/** One review as listed. */
export interface CommentRecord {
  id: Id
  orderId: Id
  teacherId: Id
  currentUserPhoto: string
  currentUserNickName: string
  createdAt: number
  message: string
  images: string[]
  /** 1 to 5; the overall rating is written into it */
  dress: number
  serviceAttitude: number
  serviceTime: number
  tools: number
  currentServiceName: string
}

// ---- ordering --------------------------------------------------------------------------

/** One free start time of a therapist. */
export interface TimeSlot {
  /** start as "HH:mm" (local time) */
  viewTime: string
  /** start in milliseconds since the epoch */
  time: number
  /** the value an order carries back: "YYYY-MM-DD HH:mm" (local time) */
  selectServiceTime: string
}

export interface FareReply {
  /** one-way distance, kilometres */
  distance: number
  /** travel fare for the trip there and back, yuan */
  money: number
  /** null when within the therapist's range, else the reason */
  msg: string | null
}

export interface CouponRecord {
  id: Id
  couponMoney: number
  fullMoney: number
  title: string
  expiredAt: number
  /** true when the coupon is no longer usable (withdrawn, expired or used) */
  remove: boolean
}

/** Reply of the three purchase endpoints. The order strings are the sandbox provider's: see
 * sandbox.ts for their form. */
export interface PaymentReply {
  payType: PayType
  aliAppPayBody: string
  wxAppPayOrderInfo: string
  orderNo: string
  orderId: Id
  /** amount to pay, yuan */
  price: number
}

/** Extension service offered for an order. */
export interface AddClockService {
  id: Id
  name: string
  price: number
  time: number
  imgs: string[]
}

export interface VipPrice {
  price: number
  /** length of one membership, days */
  time: number
}

// ---- orders ----------------------------------------------------------------------------

/** Status codes of an order. */
export const OrderStatus = {
  unpaid: 1,
  awaitingAcceptance: 2,
  awaitingService: 3,
  served: 4,
  completed: 5,
  rejected: 6,
  cancelled: 7,
  refunded: 8,
  refunding: 9,
  /** an add-clock order not yet paid */
  unpaidAddClock: 100,
} as const
export type OrderStatusCode = (typeof OrderStatus)[keyof typeof OrderStatus]

export interface OrderRecord {
  id: Id
  orderNo: string
  status: number
  toStore: boolean
  currentServiceName: string
  currentServiceImage: string
  currentServiceTime: number
  currentServicePrice: number
  cost: number
  currentTeacherPhoto: string
  currentTeacherRealName: string
  currentTeacherNickName: string
  currentTeacherPhone: string
  selectServiceTime: number
  createdAt: number
  detailAddress: string
  currentStoreDetailAddress: string
  teacherOrderTakingTime: number | null
  teacherOrderSetOutTime: number | null
  teacherConfirmStartTime: number | null
  teacherConfirmEndTime: number | null
  userConfirmStartTime: number | null
  userConfirmEndTime: number | null
  trafficExpense: number
  couponId: Id | null
  couponMoney: number
  vipMoney: number
  lqPayMoney: number
  refundMoney: number | null
  refundReason: string | null
  userApplyRefundTime: number | null
  storeRefundDoneTime: number | null
  commentId: Id | null
  oldId: Id | null
  payType: PayType | null
  teacherId: Id
  serviceId: Id
}

// ---- after-sale ------------------------------------------------------------------------

/** Per-picture upload permit for the object storage. */
export interface UploadTicket {
  /** form-upload address */
  action: string
  /** the local path the ticket was issued for, returned unchanged */
  filename: string
  /** object key chosen by the backend */
  resourceKey: string
  /** single-use upload token */
  uploadToken: string
  /** public base address; public address = accessUrl + key */
  accessUrl: string
}

export type NotificationType = 'order' | 'coupon' | 'feedback' | 'other'

export interface NotificationRecord {
  id: Id
  title: string
  summary: string
  createdAt: number
  read: boolean
  type: NotificationType
  /** for "order": the order id */
  data: string | null
}

export interface NotificationPage {
  data: NotificationRecord[]
  total: number
  page: number
  limit: number
}

export type FeedbackType = 'feedback' | 'reportOrder'

export interface FeedbackRecord {
  id: Id
  type: FeedbackType
  currentUserPhoto: string
  nickname: string
  createdAt: number
  info: string
  images: string[]
  orderId: string
  reply: string | null
  replyTime: number | null
}

// ---- membership and verification -------------------------------------------------------

export interface RealNameInfo {
  certified: boolean
  realname: string
  idno: string
  alipay: string
  /** why the last verification failed, empty otherwise */
  reason: string
}
