// Runtime descriptions of the records of records.ts, for the tools that check a backend's replies
// and publish the contract, and for the sandbox's own tests. Field names and meanings are those
// of records.ts; every schema here is checked against its type in endpoints.ts, so the two
// cannot drift apart.
import { z } from 'zod'

/** Identifier of a record in a reply: text of digits. */
export const zId = z
  .string()
  .regex(/^\d+$/, 'expected text of digits')
  .meta({ id: 'Id', description: 'Identifier of a backend record, as text of digits', examples: ['12'] })

/** Identifier sent by the client: text of digits or a whole number. */
export const zIdInput = z
  .union([z.string().regex(/^\d+$/, 'expected text of digits'), z.number().int().nonnegative()])
  .meta({ id: 'IdInput', description: 'Identifier of a backend record, as text of digits or as a number' })

/** An identifier, or the empty text where the record has none. */
export const zIdOrEmpty = z.union([zId, z.literal('')])

/** Milliseconds since the epoch. */
export const zTime = z.number().int().meta({ description: 'milliseconds since the epoch' })
/** An amount in yuan. */
export const zYuan = z.number().meta({ description: 'yuan' })

export const zLngLat = z
  .tuple([z.number().min(-180).max(180), z.number().min(-90).max(90)])
  .meta({ id: 'LngLat', description: 'GCJ-02 coordinates, longitude first' })

export const zServiceType = z.enum(['anmo', 'shouna', 'baojie', 'yanghu']).meta({
  id: 'ServiceType',
  description: 'anmo 上门按摩, shouna 上门收纳, baojie 上门保洁, yanghu 康养护理',
})
export const zPayType = z.enum(['WXPay', 'AliPay']).meta({ id: 'PayType' })
export const zFeedbackType = z.enum(['feedback', 'reportOrder']).meta({ id: 'FeedbackType' })

// ---- account ---------------------------------------------------------------------------

export const zVipUser = z
  .object({ expiredAt: zTime, startedAt: zTime })
  .meta({ id: 'VipUser', description: 'Membership of a customer' })

export const zLoginReply = z
  .object({
    token: z.string().min(1),
    id: zId,
    nickname: z.string(),
    photo: z.string(),
    phone: z.string(),
    contactPhone: z.string(),
    vipUser: zVipUser.nullable(),
  })
  .meta({ id: 'LoginReply', description: 'Session of the password, SMS-code and one-click logins' })

export const zBasicInfo = z
  .object({
    id: zId,
    nickname: z.string(),
    photo: z.string(),
    phone: z.string(),
    massageId: z.string(),
    vip: z.boolean(),
    vipUser: zVipUser.nullable(),
  })
  .meta({ id: 'BasicInfo', description: "The customer's profile" })

export const zCancelAccountReply = z
  .object({ status: z.boolean(), message: z.string() })
  .meta({ id: 'CancelAccountReply' })

// ---- discovery -------------------------------------------------------------------------

export const zSystemSetting = z
  .object({
    teacherTypes: z.array(z.object({ name: z.string(), type: zServiceType })),
    allowSwitchCity: z.boolean(),
  })
  .meta({ id: 'SystemSetting' })

export const zBanner = z.object({ id: zId, photo: z.string(), content: z.string() }).meta({ id: 'Banner' })

export const zIpAddressInfo = z
  .object({
    longitude: z.number(),
    latitude: z.number(),
    province: z.string(),
    city: z.string(),
    district: z.string(),
    coordinates: zLngLat,
  })
  .meta({ id: 'IpAddressInfo', description: 'Position of the caller estimated from its network address' })

const teacherSummaryShape = {
  id: zId,
  nickname: z.string(),
  photo: z.string(),
  distance: z.number().meta({ description: 'kilometres from the position sent, two decimals' }),
  score: z.number(),
  acceptordercount: z.number(),
}
export const zTeacherSummary = z
  .object(teacherSummaryShape)
  .meta({ id: 'TeacherSummary', description: 'One therapist as every list of therapists delivers it' })

const serviceItemShape = {
  id: zId,
  name: z.string(),
  imgs: z.array(z.string()),
  time: z.number().meta({ description: 'minutes' }),
  price: zYuan,
}
export const zServiceItem = z
  .object(serviceItemShape)
  .meta({ id: 'ServiceItem', description: 'One service as listed' })

export const zTeacherDetail = z
  .object({
    ...teacherSummaryShape,
    images: z.array(z.string()),
    serviceProjectList: z.array(zServiceItem),
    detailAddress: z.string(),
    storeId: zId,
  })
  .meta({ id: 'TeacherDetail' })

export const zSpecificationOption = z
  .object({ hour: z.number(), area: z.number(), price: zYuan, title: z.string() })
  .meta({ id: 'SpecificationOption' })
export const zSpecificationGroup = z
  .object({
    title: z.string(),
    price: zYuan,
    hour: z.number(),
    specifications: z.array(zSpecificationOption),
  })
  .meta({ id: 'SpecificationGroup' })

export const zServiceDetail = z
  .object({
    ...serviceItemShape,
    serviceType: zServiceType,
    description: z.string().meta({ description: 'rich text' }),
    projectDetail: z.string(),
    serviceTypeSpecifications: z.array(zSpecificationGroup),
  })
  .meta({ id: 'ServiceDetail' })

export const zNoticeRecord = z
  .object({
    id: zId,
    type: z.number(),
    title: z.string(),
    content: z.string().meta({ description: 'HTML text' }),
  })
  .meta({ id: 'NoticeRecord', description: 'Ordering notice 4, refund notice 5, privacy policy 7' })

export const zCommentRecord = z
  .object({
    id: zId,
    orderId: zIdOrEmpty.meta({ description: 'empty for a review not tied to an order' }),
    teacherId: zId,
    currentUserPhoto: z.string(),
    currentUserNickName: z.string(),
    createdAt: zTime,
    message: z.string(),
    images: z.array(z.string()),
    dress: z.number(),
    serviceAttitude: z.number(),
    serviceTime: z.number(),
    tools: z.number(),
    currentServiceName: z.string(),
  })
  .meta({ id: 'CommentRecord', description: 'One review' })

// ---- ordering --------------------------------------------------------------------------

export const zTimeSlot = z
  .object({
    viewTime: z.string().meta({ description: 'start as "HH:mm", local time' }),
    time: zTime,
    selectServiceTime: z
      .string()
      .meta({ description: '"YYYY-MM-DD HH:mm", local time; sent back with the order' }),
  })
  .meta({ id: 'TimeSlot', description: 'One free start time of a therapist' })

export const zFareReply = z
  .object({
    distance: z.number().meta({ description: 'one-way distance, kilometres' }),
    money: zYuan,
    msg: z.string().nullable().meta({ description: "null within the therapist's range, else the reason" }),
  })
  .meta({ id: 'FareReply' })

export const zCouponRecord = z
  .object({
    id: zId,
    couponMoney: zYuan,
    fullMoney: zYuan,
    title: z.string(),
    expiredAt: zTime,
    remove: z.boolean().meta({ description: 'true when no longer usable' }),
  })
  .meta({ id: 'CouponRecord' })

export const zPaymentReply = z
  .object({
    payType: zPayType,
    aliAppPayBody: z.string(),
    wxAppPayOrderInfo: z.string(),
    orderNo: z.string(),
    orderId: zIdOrEmpty.meta({ description: 'may be empty for a membership purchase' }),
    price: zYuan,
  })
  .meta({ id: 'PaymentReply', description: 'Provider order strings of a purchase' })

export const zAddClockService = z
  .object({ id: zId, name: z.string(), price: zYuan, time: z.number(), imgs: z.array(z.string()) })
  .meta({ id: 'AddClockService', description: 'Extension service offered for an order' })

export const zVipPrice = z
  .object({ price: zYuan, time: z.number().meta({ description: 'days' }) })
  .meta({ id: 'VipPrice' })

// ---- orders ----------------------------------------------------------------------------

const nullableTime = zTime.nullable()
export const zOrderRecord = z
  .object({
    id: zId,
    orderNo: z.string(),
    status: z.number().int(),
    toStore: z.boolean(),
    currentServiceName: z.string(),
    currentServiceImage: z.string(),
    currentServiceTime: z.number(),
    currentServicePrice: zYuan,
    cost: zYuan,
    currentTeacherPhoto: z.string(),
    currentTeacherRealName: z.string(),
    currentTeacherNickName: z.string(),
    currentTeacherPhone: z.string(),
    selectServiceTime: zTime,
    createdAt: zTime,
    detailAddress: z.string(),
    currentStoreDetailAddress: z.string(),
    teacherOrderTakingTime: nullableTime,
    teacherOrderSetOutTime: nullableTime,
    teacherConfirmStartTime: nullableTime,
    teacherConfirmEndTime: nullableTime,
    userConfirmStartTime: nullableTime,
    userConfirmEndTime: nullableTime,
    trafficExpense: zYuan,
    couponId: zId.nullable(),
    couponMoney: zYuan,
    vipMoney: zYuan,
    lqPayMoney: zYuan,
    refundMoney: zYuan.nullable(),
    refundReason: z.string().nullable(),
    userApplyRefundTime: nullableTime,
    storeRefundDoneTime: nullableTime,
    commentId: zId.nullable(),
    oldId: zId.nullable(),
    payType: zPayType.nullable(),
    teacherId: zId,
    serviceId: zId,
  })
  .meta({
    id: 'OrderRecord',
    description:
      'One order. status: 1 unpaid, 2 awaiting acceptance, 3 awaiting service, 4 served, 5 completed, ' +
      '6 rejected, 7 cancelled, 8 refunded, 9 refunding, 100 unpaid extension',
  })

// ---- after-sale ------------------------------------------------------------------------

export const zUploadTicket = z
  .object({
    action: z.string(),
    filename: z.string(),
    resourceKey: z.string(),
    uploadToken: z.string(),
    accessUrl: z.string(),
  })
  .meta({
    id: 'UploadTicket',
    description: 'Per-picture form-upload permit; public address = accessUrl + resourceKey',
  })

export const zNotificationRecord = z
  .object({
    id: zId,
    title: z.string(),
    summary: z.string(),
    createdAt: zTime,
    read: z.boolean(),
    type: z.enum(['order', 'coupon', 'feedback', 'other']),
    data: z.string().nullable(),
  })
  .meta({ id: 'NotificationRecord' })

export const zNotificationPage = z
  .object({
    data: z.array(zNotificationRecord),
    total: z.number().int(),
    page: z.number().int(),
    limit: z.number().int(),
  })
  .meta({ id: 'NotificationPage' })

export const zFeedbackRecord = z
  .object({
    id: zId,
    type: zFeedbackType,
    currentUserPhoto: z.string(),
    nickname: z.string(),
    createdAt: zTime,
    info: z.string(),
    images: z.array(z.string()),
    orderId: z.string(),
    reply: z.string().nullable(),
    replyTime: nullableTime,
  })
  .meta({ id: 'FeedbackRecord' })

// ---- membership and verification -------------------------------------------------------

export const zRealNameInfo = z
  .object({
    certified: z.boolean(),
    realname: z.string(),
    idno: z.string(),
    alipay: z.string(),
    reason: z.string(),
  })
  .meta({ id: 'RealNameInfo', description: "The customer's real-name state" })
