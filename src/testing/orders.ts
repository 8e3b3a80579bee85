// Order records for tests: a plausible order in each state, overridable field by field.
import type { OrderRecord } from '../api'

/** 2024-03-01 10:00:00 local time. */
export const T0 = new Date(2024, 2, 1, 10, 0, 0).getTime()
export const MINUTE = 60_000

let seq = 0

/** An order awaiting acceptance (status 2); pass fields to move it elsewhere. */
export function orderRecord(over: Partial<OrderRecord> = {}): OrderRecord {
  seq += 1
  return {
    id: String(1000 + seq),
    orderNo: `LQ2024030100${String(seq).padStart(2, '0')}`,
    status: 2,
    toStore: false,
    currentServiceName: '全身精油SPA',
    currentServiceImage: '/sandbox/img/service/1.svg',
    currentServiceTime: 60,
    currentServicePrice: 198,
    cost: 214,
    currentTeacherPhoto: '/sandbox/img/teacher/1.svg',
    currentTeacherRealName: '李娜',
    currentTeacherNickName: '娜娜',
    currentTeacherPhone: '13900000001',
    selectServiceTime: T0 + 2 * 60 * MINUTE,
    createdAt: T0,
    detailAddress: '北京市朝阳区建国路88号',
    currentStoreDetailAddress: '北京市朝阳区光华路1号',
    teacherOrderTakingTime: null,
    teacherOrderSetOutTime: null,
    teacherConfirmStartTime: null,
    teacherConfirmEndTime: null,
    userConfirmStartTime: null,
    userConfirmEndTime: null,
    trafficExpense: 16,
    couponId: null,
    couponMoney: 0,
    vipMoney: 0,
    lqPayMoney: 0,
    refundMoney: null,
    refundReason: null,
    userApplyRefundTime: null,
    storeRefundDoneTime: null,
    commentId: null,
    oldId: null,
    payType: 'AliPay',
    teacherId: '1',
    serviceId: '1',
    ...over,
  }
}

/** Accepted, the therapist not yet confirmed as arrived. */
export const awaitingService = (over: Partial<OrderRecord> = {}) =>
  orderRecord({ status: 3, teacherOrderTakingTime: T0 + 5 * MINUTE, ...over })

/** In service: the customer confirmed the arrival `minutesAgo` minutes before `now`. */
export const inService = (now: number, minutesAgo: number, over: Partial<OrderRecord> = {}) =>
  awaitingService({ userConfirmStartTime: now - minutesAgo * MINUTE, ...over })

export const completed = (over: Partial<OrderRecord> = {}) =>
  orderRecord({
    status: 5,
    teacherOrderTakingTime: T0 + 5 * MINUTE,
    userConfirmStartTime: T0 + 2 * 60 * MINUTE,
    userConfirmEndTime: T0 + 3 * 60 * MINUTE,
    ...over,
  })

export const refunding = (over: Partial<OrderRecord> = {}) =>
  orderRecord({
    status: 9,
    refundReason: '临时有事',
    userApplyRefundTime: T0 + 30 * MINUTE,
    ...over,
  })

export const refunded = (over: Partial<OrderRecord> = {}) =>
  refunding({ status: 8, refundMoney: 214, storeRefundDoneTime: T0 + 60 * MINUTE, ...over })
