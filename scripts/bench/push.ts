// An order's state change reaching the customer's open page: the customer has the order's detail
// open, the operator accepts the order, and the time is taken until the detail shows "待服务"
// (the push over the open stream, then the detail's own reload). On the 4× slower CPU, over this
// machine's network.
import type { Browser } from 'playwright-core'
import { PUSH_STREAM_PATH } from '../../server/push'
import { SEED_CUSTOMER } from '../../server/seed'
import { paidOrder } from '../../test-support/paidOrder'
import { apiLogin } from '../../test-support/session'
import { customerPage, throttle, until } from './phone'

const SHOWN = (name: string) =>
  `document.querySelector('[data-page="pages/order/orderInfo"] .order-info__status')?.textContent.trim() === ${JSON.stringify(name)}`

/** Milliseconds from the operator's acceptance until the open detail shows the new status. */
export async function pushToDetail(browser: Browser, home: string, api: string): Promise<number> {
  const session = await apiLogin(SEED_CUSTOMER, api, 'bench-push')
  const order = await paidOrder(api, session.token)
  const page = await customerPage(browser)
  try {
    await page.addInitScript(
      `localStorage.setItem('lq:token', ${JSON.stringify(JSON.stringify(session.token))});` +
        `localStorage.setItem('lq:userInfo', ${JSON.stringify(JSON.stringify(JSON.stringify(session.userInfo)))})`,
    )
    const cdp = await throttle(page, { network: false })
    // The stream is open once its reply has begun: the service has taken it in by then.
    const streamOpen = page.waitForResponse(
      (r) => new URL(r.url()).pathname.endsWith(PUSH_STREAM_PATH) && r.ok(),
      { timeout: 120000 },
    )
    // Awaited below; a run that fails before then leaves no rejection unhandled.
    streamOpen.catch(() => undefined)
    await page.goto(`${home}#/pages/order/orderInfo?id=${order.id}`, { waitUntil: 'load', timeout: 120000 })
    await until(cdp, SHOWN('待接单'), 'the order detail')
    await streamOpen
    const start = Date.now()
    const res = await fetch(`${api}/sandbox/orders/${order.id}/accept`, { method: 'POST' })
    if (((await res.json()) as { code: number }).code !== 0) throw new Error('the console could not accept')
    await until(cdp, SHOWN('待服务'), 'the new status', 20000)
    return Date.now() - start
  } finally {
    await page.context().close()
  }
}
