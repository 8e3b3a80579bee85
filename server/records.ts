// Rows of the database turned into the records of the contract.
import type {
  CommentRecord,
  CouponRecord,
  FeedbackRecord,
  NotificationRecord,
  OrderRecord,
  PayType,
  ServiceDetail,
  ServiceItem,
  ServiceType,
  SpecificationGroup,
  TeacherSummary,
} from '../src/api'
import { haversineKm, parseJson, round2, toYuan } from './util'

type Abs = (p: string) => string

export interface TeacherRow {
  id: number
  nickname: string
  real_name: string
  phone: string
  photo: string
  score: number
  acceptordercount: number
  images: string
  qualification_photos: string
  detail_address: string
  store_id: number
  city: string
  longitude: number
  latitude: number
  range_km: number
  service_types: string
  featured: number
}

export interface ServiceRow {
  id: number
  teacher_id: number | null
  service_type: string
  name: string
  imgs: string
  time: number
  price_cents: number
  description: string
  project_detail: string
  specifications: string
  add_clock: number
  sort: number
}

export interface OrderRow {
  id: number
  order_no: string
  user_id: number
  teacher_id: number
  service_id: number
  status: number
  status_before_refund: number | null
  to_store: number
  service_name: string
  service_image: string
  service_time: number
  service_price_cents: number
  traffic_cents: number
  coupon_id: number | null
  coupon_cents: number
  vip_cents: number
  lq_pay_cents: number
  cost_cents: number
  refund_cents: number | null
  refund_reason: string | null
  select_service_time: number
  created_at: number
  detail_address: string
  store_address: string
  teacher_order_taking_time: number | null
  teacher_order_set_out_time: number | null
  teacher_confirm_start_time: number | null
  teacher_confirm_end_time: number | null
  user_confirm_start_time: number | null
  user_confirm_end_time: number | null
  user_apply_refund_time: number | null
  store_refund_done_time: number | null
  comment_id: number | null
  old_id: number | null
  pay_type: string | null
  paid_at: number | null
  deleted_at: number | null
  longitude: number | null
  latitude: number | null
}

const absList = (json: string, abs: Abs) => parseJson<string[]>(json, []).map(abs)
const idText = (n: number | null) => (n === null ? null : String(n))

export function distanceKm(t: TeacherRow, point: readonly [number, number]): number {
  return round2(haversineKm(point, [t.longitude, t.latitude]))
}

export function teacherSummary(t: TeacherRow, point: readonly [number, number], abs: Abs): TeacherSummary {
  return {
    id: String(t.id),
    nickname: t.nickname,
    photo: abs(t.photo),
    distance: distanceKm(t, point),
    score: t.score,
    acceptordercount: t.acceptordercount,
  }
}

export function serviceItem(s: ServiceRow, abs: Abs): ServiceItem {
  return {
    id: String(s.id),
    name: s.name,
    imgs: absList(s.imgs, abs),
    time: s.time,
    price: toYuan(s.price_cents),
  }
}

export function serviceDetail(s: ServiceRow, abs: Abs): ServiceDetail {
  return {
    ...serviceItem(s, abs),
    serviceType: s.service_type as ServiceType,
    description: s.description,
    projectDetail: abs(s.project_detail),
    serviceTypeSpecifications: parseJson<SpecificationGroup[]>(s.specifications, []),
  }
}

export function orderRecord(o: OrderRow, t: TeacherRow | undefined, abs: Abs): OrderRecord {
  return {
    id: String(o.id),
    orderNo: o.order_no,
    status: o.status,
    toStore: o.to_store === 1,
    currentServiceName: o.service_name,
    currentServiceImage: abs(o.service_image),
    currentServiceTime: o.service_time,
    currentServicePrice: toYuan(o.service_price_cents),
    cost: toYuan(o.cost_cents),
    currentTeacherPhoto: t ? abs(t.photo) : '',
    currentTeacherRealName: t?.real_name ?? '',
    currentTeacherNickName: t?.nickname ?? '',
    currentTeacherPhone: t?.phone ?? '',
    selectServiceTime: o.select_service_time,
    createdAt: o.created_at,
    detailAddress: o.detail_address,
    currentStoreDetailAddress: o.store_address,
    teacherOrderTakingTime: o.teacher_order_taking_time,
    teacherOrderSetOutTime: o.teacher_order_set_out_time,
    teacherConfirmStartTime: o.teacher_confirm_start_time,
    teacherConfirmEndTime: o.teacher_confirm_end_time,
    userConfirmStartTime: o.user_confirm_start_time,
    userConfirmEndTime: o.user_confirm_end_time,
    trafficExpense: toYuan(o.traffic_cents),
    couponId: idText(o.coupon_id),
    couponMoney: toYuan(o.coupon_cents),
    vipMoney: toYuan(o.vip_cents),
    lqPayMoney: toYuan(o.lq_pay_cents),
    refundMoney: o.refund_cents === null ? null : toYuan(o.refund_cents),
    refundReason: o.refund_reason,
    userApplyRefundTime: o.user_apply_refund_time,
    storeRefundDoneTime: o.store_refund_done_time,
    commentId: idText(o.comment_id),
    oldId: idText(o.old_id),
    payType: (o.pay_type as PayType | null) ?? null,
    teacherId: String(o.teacher_id),
    serviceId: String(o.service_id),
  }
}

export interface CommentRow {
  id: number
  user_id: number
  order_id: number | null
  teacher_id: number
  service_name: string
  message: string
  images: string
  service_attitude: number
  dress: number
  service_time: number
  tools: number
  created_at: number
  nickname: string
  photo: string
}

export function commentRecord(c: CommentRow, abs: Abs): CommentRecord {
  return {
    id: String(c.id),
    orderId: c.order_id === null ? '' : String(c.order_id),
    teacherId: String(c.teacher_id),
    currentUserPhoto: abs(c.photo),
    currentUserNickName: c.nickname,
    createdAt: c.created_at,
    message: c.message,
    images: absList(c.images, abs),
    dress: c.dress,
    serviceAttitude: c.service_attitude,
    serviceTime: c.service_time,
    tools: c.tools,
    currentServiceName: c.service_name,
  }
}

export interface CouponRow {
  id: number
  title: string
  coupon_money_cents: number
  full_money_cents: number
  expired_at: number
  removed: number
  used_order_id: number | null
}

export function couponUsable(c: CouponRow, now: number): boolean {
  return c.removed === 0 && c.used_order_id === null && c.expired_at > now
}

export function couponRecord(c: CouponRow, now: number): CouponRecord {
  return {
    id: String(c.id),
    couponMoney: toYuan(c.coupon_money_cents),
    fullMoney: toYuan(c.full_money_cents),
    title: c.title,
    expiredAt: c.expired_at,
    remove: !couponUsable(c, now),
  }
}

export interface NotificationRow {
  id: number
  title: string
  summary: string
  type: string
  data: string | null
  created_at: number
  read: number
}

export function notificationRecord(n: NotificationRow): NotificationRecord {
  return {
    id: String(n.id),
    title: n.title,
    summary: n.summary,
    createdAt: n.created_at,
    read: n.read === 1,
    type: n.type as NotificationRecord['type'],
    data: n.data,
  }
}

export interface FeedbackRow {
  id: number
  user_id: number
  type: string
  info: string
  images: string
  order_id: string
  phone: string
  created_at: number
  reply: string | null
  reply_time: number | null
}

export function feedbackRecord(
  f: FeedbackRow,
  user: { nickname: string; photo: string },
  abs: Abs,
): FeedbackRecord {
  return {
    id: String(f.id),
    type: f.type as FeedbackRecord['type'],
    currentUserPhoto: abs(user.photo),
    nickname: user.nickname,
    createdAt: f.created_at,
    info: f.info,
    images: absList(f.images, abs),
    orderId: f.order_id,
    reply: f.reply,
    replyTime: f.reply_time,
  }
}
