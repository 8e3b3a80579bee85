// The order actions the order list and the order detail share: the arrival dialog and its
// request, the three-second countdown of the end-of-service confirmation, the end-of-service
// and refund-withdrawal requests, and the withdrawal dialog. Each screen decides when they are
// offered and what follows them (the list reloads, the detail loads again or goes back).
import type { IdInput } from '../../api'
import type { PageTimers } from '../../platform/pageStack'
import type { FeedbackService } from '../../platform/types'
import type { Helpr } from '../../utils/helpr'
import type { RequestClient } from '../../utils/request'
import { createSecondsCountdown, type CountdownHolder } from '../../utils/secondsCountdown'

export const START_CONFIRM_TEXT = '点击技师到达后开始服务，是否开始服务'
export const END_CONFIRM_TEXT = '为了确保服务质量，请在服务完成后点击结束服务，是否确认结束？'
/** The question of the withdrawal dialog. */
export const RECALL_DIALOG_TEXT = '确认取消订单退款申请？'
/** Seconds before the end of a service can be confirmed. */
export const CONFIRM_WAIT_SECONDS = 3

/** Where a confirmation countdown is held: the state of the screen's popup or modal. */
export type ConfirmCountdown = Required<CountdownHolder>

export interface OrderActionsDeps {
  H: Pick<RequestClient, 'get' | 'post'>
  feedback: Pick<FeedbackService, 'dialog'>
  helpr: Pick<Helpr, 'Modal'>
  timers: Pick<PageTimers, 'setInterval' | 'clearInterval'>
  countdown: ConfirmCountdown
}

export interface OrderActions {
  /** Stops a running countdown, then counts `timeminus` down from `seconds` once a second;
   * the timer stops itself at 0. */
  startCountdown(seconds?: number): void
  /** Stops a running countdown (`timeminus` stays where it was). */
  stopCountdown(): void
  /** The arrival dialog ("是" / "否"); on "是" records the start of the service. Resolves true
   * once it is recorded, false when the customer said no; rejects when the request fails. */
  confirmStart(orderId: IdInput): Promise<boolean>
  /** Ends the service; resolves whether the backend confirmed it. */
  endService(orderId: IdInput): Promise<boolean>
  /** Withdraws the refund request; resolves whether the backend confirmed it. */
  recallRefund(orderId: IdInput): Promise<boolean>
  /** The withdrawal dialog: resolves on confirm, rejects with `true` on cancel (`helpr.Modal`). */
  askRecall(): Promise<true>
}

export function createOrderActions(deps: OrderActionsDeps): OrderActions {
  const { H } = deps
  const countdown = createSecondsCountdown(deps.timers, deps.countdown)

  return {
    startCountdown: (seconds = CONFIRM_WAIT_SECONDS) => countdown.start(seconds),
    stopCountdown: () => countdown.stop(),

    async confirmStart(orderId) {
      const answer = await deps.feedback.dialog({
        title: '提示',
        content: START_CONFIRM_TEXT,
        cancelText: '否',
        confirmText: '是',
      })
      if (answer !== 'confirm') return false
      await H.post('/api/order/user/confirm-service-start', { orderId })
      return true
    },

    async endService(orderId) {
      return (await H.get('/user/order/confirmationService', { orderId })) === true
    },

    async recallRefund(orderId) {
      return (await H.post('/api/order/user/cancel-apply-order-refund', {}, { query: { orderId } })) === true
    },

    askRecall() {
      return deps.helpr.Modal('提示', RECALL_DIALOG_TEXT)
    },
  }
}
