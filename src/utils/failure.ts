// What a model does with a failed request or step: a failure the customer has already been told
// about ends there; anything else is written to the platform log, and a page's first load hands
// it to the page's failure state.
//
// Told already: a reply the request client refused (it showed the toast), the end of the
// session (the login page opened), and the `true` with which `helpr.Modal` reports the cancel
// button.
//
// Every rejection handler of a model or of the core goes through `settled` or `restoring`, or
// names its entry of `BEST_EFFORT_DROPS` through `dropped` (lint refuses a `.catch(() => …)`
// that ignores what it caught). Not told: a failure without response (no network, time-out: the request client shows
// nothing for it) and any error thrown on the way (a reply handler's TypeError, a host fault).
import type { LogService } from '../platform/types'
import { wasShown } from './request'

/** How a failure stands with the customer. */
export type FailureKind = 'shown' | 'transport' | 'fault'

/** A failure without response, as the platform's http service reports it. */
function isTransport(e: unknown): boolean {
  return (
    e !== null &&
    typeof e === 'object' &&
    !(e instanceof Error) &&
    typeof (e as { errMsg?: unknown }).errMsg === 'string' &&
    typeof (e as { code?: unknown }).code !== 'number'
  )
}

export function failureKind(e: unknown): FailureKind {
  if (wasShown(e)) return 'shown'
  return isTransport(e) ? 'transport' : 'fault'
}

/** Told of a failure nobody has shown yet (a page's failure state, a busy flag to restore). */
export type OnFailure = (e: unknown, kind: Exclude<FailureKind, 'shown'>) => void

/**
 * A rejection handler: drops failures already shown, logs the others under `what` and tells
 * `onFailure` of them. `.catch(settled(platform.log, 'order detail'))` for an action;
 * `.catch(settled(platform.log, 'order detail', () => (state.failed = true)))` for a first load.
 */
export function settled(log: LogService, what: string, onFailure?: OnFailure): (e: unknown) => void {
  return (e) => {
    const kind = failureKind(e)
    if (kind === 'shown') return
    log.warn(`${what} failed`, e)
    onFailure?.(e, kind)
  }
}

/**
 * Like `settled`, after restoring the caller's own state (a busy flag, a list page marked failed)
 * whatever the failure: `.catch(restoring(platform.log, 'feedback', () => (state.sending = false)))`.
 */
export function restoring(
  log: LogService,
  what: string,
  restore: (e: unknown) => void,
): (e: unknown) => void {
  const rule = settled(log, what)
  return (e) => {
    restore(e)
    rule(e)
  }
}

/**
 * The failures dropped on purpose, each with why nothing more is owed for it: the customer chose
 * it, or the failure is answered where it is caught. Nothing else is dropped silently.
 */
export const BEST_EFFORT_DROPS = {
  pickerClosed: 'the picture picker was closed without a choice: the customer chose not to pick',
  alipayAppMissing:
    'the Alipay app did not open: the page answers with its dialog offering the Alipay page in the browser',
} as const

export type BestEffortDrop = keyof typeof BEST_EFFORT_DROPS

/** The rejection handler of a listed drop: the failure ends here, by the listed reason. */
export function dropped(which: BestEffortDrop): (e?: unknown) => void {
  void BEST_EFFORT_DROPS[which]
  return () => undefined
}
