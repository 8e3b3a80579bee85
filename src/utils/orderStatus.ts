// The order status model: status names and descriptions, the service countdown, the progress
// steps and the rule that decides whether a refund may be requested. Pure functions; the order
// list and the order detail apply them each on their own copy of an order.

import { OrderStatus } from '../api'

/** Status codes the backend sends in `status`, as the contract names them. */
export { OrderStatus }

interface StatusText {
  name: string
  description: string
}

const STATUS: Record<number, StatusText> = {
  1: { name: '待支付', description: '订单未付款' },
  2: { name: '待接单', description: '等待商家接单' },
  3: { name: '待服务', description: '为了确保服务质量，请在服务完成后点击结束服务' },
  4: { name: '已服务', description: '请对订单进行评价' },
  5: { name: '已完成', description: '订单已完成，感谢您的支持' },
  6: { name: '已拒绝', description: '老师拒绝服务' },
  7: { name: '已取消', description: '订单未付款已取消' },
  8: { name: '已退款', description: '支付金额金额已原路返回支付账户' },
  9: { name: '退款中', description: '订单退款审核中，请耐心等待商户退款' },
  100: { name: '待支付', description: '订单未付款' },
}

function code(status: unknown): number | undefined {
  if (typeof status === 'number') return status
  if (typeof status === 'string' && /^\d+$/.test(status.trim())) return Number(status)
  return undefined
}

/** The headline of the detail (codes 1 to 9 and 100); "" for any other code. */
export function statusName(status: unknown): string {
  const c = code(status)
  return c === undefined ? '' : (STATUS[c]?.name ?? '')
}

/** The description under the detail's headline; "" for a code outside the table. */
export function statusDescription(status: unknown): string {
  const c = code(status)
  return c === undefined ? '' : (STATUS[c]?.description ?? '')
}

/** The name the order list shows and decides on: codes 1 to 9 only; "" otherwise. */
export function listStatusName(status: unknown): string {
  const c = code(status)
  return c !== undefined && c >= 1 && c <= 9 ? (STATUS[c]?.name ?? '') : ''
}

/** Whether an order is in `c`; the list's rows carry the name instead of the number. */
export function isStatus(status: unknown, c: number): boolean {
  if (typeof status === 'string' && code(status) === undefined)
    return status !== '' && status === listStatusName(c)
  return code(status) === c
}

/** A field that has been set: not null, undefined or the empty text. */
export function isSet(v: unknown): boolean {
  return v !== null && v !== undefined && v !== ''
}

export interface CountdownInput {
  status?: unknown
  userConfirmStartTime?: number | string | null
  currentServiceTime?: number | string | null
}

/** When the service of an order ends (ms since the epoch), or undefined before its start. */
export function serviceEnd(o: CountdownInput): number | undefined {
  if (!isSet(o.userConfirmStartTime)) return undefined
  const start = Number(o.userConfirmStartTime)
  const minutes = Number(o.currentServiceTime ?? 0)
  if (!Number.isFinite(start)) return undefined
  return start + (Number.isFinite(minutes) ? minutes : 0) * 60 * 1000
}

/** Milliseconds of service left by the device clock `now`; 0 unless the order is in service. */
export function serviceCountDown(o: CountdownInput, now: number): number {
  const end = serviceEnd(o)
  if (end === undefined || !isStatus(o.status, OrderStatus.awaitingService)) return 0
  const remaining = end - now
  return remaining > 0 ? remaining : 0
}

export const NORMAL_STEPS = ['已付款', '商家接单', '老师出发', '老师服务', '服务完成'] as const
export const REFUND_STEPS = ['申请退款', '退款中', '已退款'] as const

export interface Steps {
  numList: string[]
  /** index of the current step; -1 when none is current */
  step: number
}

/** The detail's progress steps and the current one. */
export function progressSteps(o: { status?: unknown; teacherOrderSetOutTime?: unknown }): Steps {
  const c = code(o.status)
  if (c === OrderStatus.refunded || c === OrderStatus.refunding) {
    return { numList: [...REFUND_STEPS], step: c === OrderStatus.refunding ? 1 : 2 }
  }
  let step = -1
  if (c === OrderStatus.awaitingAcceptance) step = 0
  else if (c === OrderStatus.awaitingService) step = isSet(o.teacherOrderSetOutTime) ? 2 : 1
  else if (c === OrderStatus.served) step = 3
  else if (c === OrderStatus.completed) step = 4
  return { numList: [...NORMAL_STEPS], step }
}

export const REFUND_REFUSED_STARTED = '服务已开始，无法申请退款'
export const REFUND_REFUSED_ENDED = '服务已结束，无法申请退款'

export type RefundDecision =
  { allowed: true } | { allowed: false; message: typeof REFUND_REFUSED_STARTED | typeof REFUND_REFUSED_ENDED }

/** Whether a refund may be requested: only while the service has not started. */
export function refundEligibility(o: {
  status?: unknown
  countDown: number
  userConfirmStartTime?: unknown
}): RefundDecision {
  const started = isSet(o.userConfirmStartTime)
  if (started && o.countDown !== 0 && isStatus(o.status, OrderStatus.awaitingService)) {
    return { allowed: false, message: REFUND_REFUSED_STARTED }
  }
  // Any order whose service has started (and is no longer counting) is past its refund window.
  if (started) return { allowed: false, message: REFUND_REFUSED_ENDED }
  return { allowed: true }
}

export interface CountdownParts {
  hours: number
  minutes: number
  seconds: number
  milliseconds: number
}

/** Splits a remaining time into whole hours (days included), minutes, seconds and ms. */
export function countdownParts(ms: number): CountdownParts {
  const t = Math.max(0, Math.floor(ms))
  return {
    hours: Math.floor(t / 3_600_000),
    minutes: Math.floor((t % 3_600_000) / 60_000),
    seconds: Math.floor((t % 60_000) / 1000),
    milliseconds: t % 1000,
  }
}

const two = (n: number) => String(n).padStart(2, '0')

/** "HH:mm:ss" of a remaining time, two digits each (more for 100 hours and over). */
export function formatCountdown(ms: number): string {
  // A partial second still to go shows as that second, so the display reaches 00:00:00 only
  // when the time is up.
  const p = countdownParts(Math.ceil(Math.max(0, ms) / 1000) * 1000)
  return `${two(p.hours)}:${two(p.minutes)}:${two(p.seconds)}`
}
