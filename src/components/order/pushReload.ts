// When a push about an order reloads the screen that shows it. A push tells of a change the
// backend has already made, with the order's status after it; a load of the screen asked after
// the push arrived brings that change with it, and so does a load that was under way and whose
// reply shows the status the push names. The customer's own actions are where this matters: the
// backend pushes the change the action made while the action's request is out or just after,
// and the screen reloads after the action anyway. A push is therefore held while a load or an
// action of the screen is out and settled by what follows; one that arrives after the action's
// own reload, naming what that reload showed, is the action's own echo and reloads nothing.
import type { PushTopic } from '../../utils/push'

/** Whether a reply shows the order in the status a push names. */
export type Shows = (orderId: string, status: number) => boolean

export interface LoadTicket {
  /** The load's reply arrived; `shows` tells what it shows. */
  answered(shows: Shows): void
  /** The load failed (the request client has told the customer): held pushes wait for the next one. */
  failed(): void
}

export interface PushReload {
  /** A load of the screen is sent now. `own` marks the reload that follows an action of the
   * customer's on `own`'s order. */
  load(own?: string): LoadTicket
  /** An action of the customer's is out: pushes are held until the returned `done` is called,
   * after the reload that follows the action (if any) has been sent. */
  acting(): () => void
  /** A push arrived while the screen is on screen. */
  push(topic: PushTopic): void
  /** The screen went off screen: what was held or expected is forgotten (it reloads on show). */
  reset(): void
}

interface Held {
  topic: PushTopic & { orderId: string }
  /** arrival, on the same count as the loads' sending */
  at: number
}

/** A reply shows what the push names; a push without a status names nothing a reply could show. */
const named = (shows: Shows, t: PushTopic & { orderId: string }) =>
  t.status !== undefined && shows(t.orderId, t.status)

export function createPushReload(reload: () => void): PushReload {
  let clock = 0
  let acts = 0
  const loads = new Set<number>()
  let held: Held[] = []
  /** The order acted on and what the action's own reload showed. */
  let echo: { orderId: string; shows: Shows } | undefined

  function idle() {
    return acts === 0 && loads.size === 0
  }

  /** Held pushes that nothing still out may settle: one reload for all of them. */
  function settle() {
    if (!held.length || !idle()) return
    held = []
    reload()
  }

  return {
    load(own) {
      const sentAt = ++clock
      loads.add(sentAt)
      if (own === undefined) echo = undefined
      return {
        answered(shows) {
          if (!loads.delete(sentAt)) return
          held = held.filter((h) => !(h.at < sentAt || named(shows, h.topic)))
          if (own !== undefined) echo = { orderId: own, shows }
          settle()
        },
        failed() {
          if (!loads.delete(sentAt)) return
          if (idle()) held = []
        },
      }
    },

    acting() {
      acts++
      let ended = false
      return () => {
        if (ended) return
        ended = true
        acts--
        settle()
      }
    },

    push(topic) {
      const orderId = topic.orderId
      if (orderId === undefined) return
      const at = ++clock
      if (!idle()) {
        held.push({ topic: { ...topic, orderId }, at })
        return
      }
      const mine = echo
      echo = undefined
      if (mine && mine.orderId === orderId) {
        if (topic.status === undefined || named(mine.shows, { ...topic, orderId })) return
      }
      reload()
    },

    reset() {
      held = []
      echo = undefined
    },
  }
}
