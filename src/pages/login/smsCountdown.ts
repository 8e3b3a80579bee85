// The SMS resend countdown of the login page. Its deadline is kept in storage under its own
// key, so closing the page and opening it again (or restarting the client) keeps the count;
// the page's timers only redraw the text.
import type { PageTimers } from '../../platform/pageStack'
import type { StorageService } from '../../platform/types'

export const SMS_COUNTDOWN_KEY = 'xt-login'
export const SMS_TEXT_START = '获取验证码'
export const SMS_TEXT_END = '重新获取'
export const smsTextCounting = (s: number) => `${s}s后重新获取`

export interface SmsCountdownDeps {
  storage: StorageService
  timers: PageTimers
  now(): number
  seconds: number
  /** Told every new text of the control ("获取验证码", "59s后重新获取", …, "重新获取"). */
  onChange(text: string): void
  key?: string
}

export interface SmsCountdown {
  /** Picks up a countdown still running from a previous visit; reports the current text. */
  resume(): void
  /** Starts counting `seconds` from now. */
  start(): void
  /** Whether a new code may be requested (not while counting). */
  canGetCode(): boolean
  /** Whole seconds left, 0 when not counting. */
  remaining(): number
}

export function createSmsCountdown(deps: SmsCountdownDeps): SmsCountdown {
  const key = deps.key ?? SMS_COUNTDOWN_KEY
  let timer: unknown
  let counted = false

  function deadline(): number | undefined {
    const v = deps.storage.get(key)
    return typeof v === 'number' && Number.isFinite(v) ? v : undefined
  }

  function msLeft(): number {
    const d = deadline()
    return d === undefined ? 0 : Math.max(0, d - deps.now())
  }

  function remaining(): number {
    return Math.ceil(msLeft() / 1000)
  }

  function tick() {
    deps.timers.clearTimeout(timer)
    timer = undefined
    const ms = msLeft()
    if (ms <= 0) {
      if (deadline() !== undefined) deps.storage.remove(key)
      deps.onChange(counted ? SMS_TEXT_END : SMS_TEXT_START)
      return
    }
    counted = true
    deps.onChange(smsTextCounting(Math.ceil(ms / 1000)))
    // Wake at the next whole second of the deadline.
    timer = deps.timers.setTimeout(tick, ms % 1000 || 1000)
  }

  return {
    resume: tick,
    start() {
      deps.storage.set(key, deps.now() + deps.seconds * 1000)
      tick()
    },
    canGetCode: () => msLeft() <= 0,
    remaining,
  }
}
