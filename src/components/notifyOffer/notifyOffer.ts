// The offer to turn notifications on, as a line with a button on the pages where an order's news
// matters (the payment result, the order detail). It is shown only where the host can still ask
// the customer itself (a browser whose answer is undecided); the tap asks, and the line goes once
// the customer has answered either way. It never blocks the page.
import { reactive } from 'vue'
import type { LogService, NotificationSettingsService } from '../../platform/types'

export const NOTIFY_OFFER_TEXT = '开启通知，订单有新进展时第一时间提醒您'
export const NOTIFY_OFFER_BUTTON = '开启通知'

export interface NotifyOffer {
  /** The line is on screen. */
  readonly shown: boolean
  /** The browser is asking (the button does nothing meanwhile). */
  readonly asking: boolean
  /** The button: asks the customer. */
  ask(): void
  /** Reads again whether the host can ask (the page is shown again). */
  refresh(): void
}

export function createNotifyOffer(notifications: NotificationSettingsService, log: LogService): NotifyOffer {
  const canAsk = () => {
    try {
      return notifications.canAsk()
    } catch (e) {
      log.warn('notification permission unavailable', e)
      return false
    }
  }
  const state = reactive({ shown: canAsk(), asking: false })
  return {
    get shown() {
      return state.shown
    },
    get asking() {
      return state.asking
    },
    ask() {
      if (state.asking || !state.shown) return
      state.asking = true
      let asked: Promise<boolean>
      try {
        asked = notifications.ask()
      } catch (e) {
        asked = Promise.reject(e)
      }
      asked
        .catch((e: unknown) => log.warn('notification permission request failed', e))
        .finally(() => {
          state.asking = false
          state.shown = canAsk()
        })
    },
    refresh() {
      if (!state.asking) state.shown = canAsk()
    },
  }
}
