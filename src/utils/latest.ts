// "Only the latest ask's reply counts." A screen that asks again for a new choice (a tab, a city,
// a search text, a slot, an address, a refresh, a page shown again) while an earlier ask may
// still be out takes a reply only when no later ask has started since, nothing has withdrawn the
// ask, and whoever asked still wants it (the page is open, the same customer is logged in).
// A reply that does not count changes nothing: no state, no busy flag, no toast, no navigation.

/** One ask: called when its reply lands, it says whether the reply still counts. */
export type Ask = () => boolean

export interface LatestOptions {
  /** Replies count only while this holds (for example while the page is open). */
  wanted?: () => boolean
  /** Replies count only while this gives what it gave as the ask started (the logged-in customer). */
  scope?: () => unknown
}

export interface Latest {
  /** Starts an ask; every ask started before it stops counting. */
  next(): Ask
  /** Withdraws every ask that is out: none of their replies counts any more. */
  drop(): void
}

export function createLatest(opts: LatestOptions = {}): Latest {
  let seq = 0
  return {
    next() {
      const my = ++seq
      const scope = opts.scope?.()
      return () =>
        my === seq &&
        (opts.wanted?.() ?? true) &&
        (opts.scope === undefined || Object.is(opts.scope(), scope))
    },
    drop() {
      seq++
    },
  }
}

/** Replies count while the page that asked is open. */
export function whileOpen(page: { readonly alive: boolean }): () => boolean {
  return () => page.alive
}

/** The customer a reply is for: a reply asked for before a log-out or another login does not count. */
export function customerOf(user: { readonly loginStatus: boolean; readonly userId: string }): () => string {
  return () => (user.loginStatus ? user.userId : '')
}
