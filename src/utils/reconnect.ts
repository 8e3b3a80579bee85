// What coming back online may do. Restarting the client at the home page is safe only where
// nothing the customer typed or chose would be lost: a form, a payment or a carrier login in
// progress, a pay sheet open. Over those the pages stay as they are and nothing is sent, except
// the retry of a first load that had failed (a page showing only its failure view has nothing to
// lose). Order confirmation loads once per visit: it is not loaded again, which would overwrite
// the chosen slot and fare.
import type { PageInstance } from '../platform/pageStack'
import type { Platform } from '../platform/types'

/** Pages holding what the customer typed or chose. */
export const INPUT_PAGES: ReadonlySet<string> = new Set([
  'pages/order-confirm/order-confirm',
  'pages/order/cancelOrder',
  'pages/order-evaluate/order-evaluate',
  'pages/feedbacks/feedbacks',
  'pages/set/appeal',
  'pages/authentication/authentication',
  'pages/merchantEnter/merchantEnter',
  'pages/login/login',
  'pages/forgetpasswords/forgetpasswords',
  'pages/addClock/addClock',
])

type Model = Record<string, unknown>
const modelOf = (p: PageInstance) => p.model as Model | undefined

/** The page holds input: a form page, or a page with its pay sheet open. */
export function holdsInput(p: PageInstance): boolean {
  return INPUT_PAGES.has(p.path) || modelOf(p)?.payShow === true
}

/** The page's first load failed and its failure view is up: its retry, else undefined. */
export function failedFirstLoad(p: PageInstance): (() => void) | undefined {
  const m = modelOf(p)
  const load = m?.load as { failed?: unknown } | undefined
  const retry = m?.retry
  return load?.failed === true && typeof retry === 'function'
    ? () => (retry as () => void).call(m)
    : undefined
}

/**
 * The platform with its payment bridge and carrier authorisation page counted while open (the
 * provider's app or the carrier's page is in front, the customer in the middle of it).
 */
export function trackOpenSheets(platform: Platform): { platform: Platform; open(): boolean } {
  let paying = 0
  let carrier = false
  const tracked: Platform = {
    ...platform,
    payment: {
      pay(o) {
        paying++
        const done = () => void paying--
        const p = platform.payment.pay(o)
        p.then(done, done)
        return p
      },
    },
    carrier: {
      ...platform.carrier,
      preLogin: () => platform.carrier.preLogin(),
      login(settings) {
        carrier = true
        const p = platform.carrier.login(settings)
        // Followed only: the caller handles the failure of `p` itself.
        p.then(
          () => undefined,
          () => void (carrier = false),
        )
        return p
      },
      closeAuthView() {
        carrier = false
        platform.carrier.closeAuthView()
      },
    },
  }
  return { platform: tracked, open: () => paying > 0 || carrier }
}
