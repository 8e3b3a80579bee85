// Every page of the page table with a route that fits the seed, for suites that visit them all.
import type { Page } from 'playwright-core'
import { pageTable } from '../src/config/pages'
import { buildRoute, type RouteValue } from '../src/utils/route'
import { PROD_API } from '../test-support/browser'

/**
 * `code` and the HTTP status are not looked at here: the callers read the result with `?.`, so a
 * reply whose `data` is null ends in their fallback values.
 */
async function api<T>(path: string, token: string): Promise<T> {
  const res = await fetch(PROD_API + path, { headers: { token, deviceId: 'e2e-pages' } })
  const body = (await res.json()) as { code: number; data: T }
  return body.data
}

/** Page path → route with seed ids (teacher, service, an order of the seeded customer). */
export async function pageRoutes(token: string): Promise<Map<string, string>> {
  const loc = '116.397477,39.908692'
  const teachers = await api<Array<{ id: number }>>(
    `/api/user/index/get-nearby-teacher-list?location=${loc}&serviceType=anmo&page=1&limit=5&channel=web`,
    token,
  )
  // An empty or null list gives id 1, so a route can still be built.
  const teacherId = teachers?.[0]?.id ?? 1
  const services = await api<Array<{ id: number }>>(
    `/api/service/user/default-service-list?location=${loc}&serviceType=anmo&channel=web`,
    token,
  )
  const serviceId = services?.[0]?.id ?? 1
  const orders = await api<Array<{ id: number; status: number }>>(
    `/api/user/order/get-order-list?status=0&page=1&limit=50&channel=web`,
    token,
  )
  // An order in status 4 is preferred, else the first listed. With no orders this stays undefined:
  // `orderId` becomes 1 and the pages that take the whole order get `{}`.
  const order = orders?.find((o) => o.status === 4) ?? orders?.[0]
  const orderId = order?.id ?? 1
  // Keys must equal `row.path` exactly, since a key that matches no row is simply never read.
  const params: Record<string, Record<string, RouteValue>> = {
    'pages/serve/serve': { serviceType: 'anmo', type: 'anmo' },
    'pages/order/orderInfo': { id: orderId },
    'pages/project-select/project-select': { serviceType: 'anmo' },
    'pages/project-detail/project-detail': { serviceId, teacherId, serviceType: 'anmo' },
    'pages/order-confirm/order-confirm': { serviceId, teacherId, serviceType: 'anmo', specification: [0, 0] },
    'pages/coupon/coupon': { flag: 'true', price: 198 },
    'pages/teacher-detail/teacher-detail': { teacherId, serviceType: 'anmo' },
    'pages/login/login': { bol: 'false' },
    'pages/addClock/addClock': { orderId },
    'pages/order/cancelOrder': { id: orderId, flag: '1' },
    'pages/order-evaluate/order-evaluate': { data: order ?? {} },
    'pages/payOk/payOk': { data: { payType: '微信', orderNo: 'P1', orderId, price: '198.00' } },
    'pages/forgetpasswords/forgetpasswords': { param: { title: '修改密码' } },
    'pages/feedbacks/feedbacks': { orderInfo: order ?? {} },
    'pages/teacher-detail/teacher-certificate': { data: { teacherId, storeId: 1 } },
    'pages/order-comment/order-comment': { id: orderId, serviceId },
    'pages/all-evaluate/all-evaluate': { teacherId },
  }
  const routes = new Map<string, string>()
  // The loop runs over the table, not over `params`, so a page without an entry above still gets a
  // route, built from `{}`.
  for (const row of pageTable) routes.set(row.path, buildRoute(row.path, params[row.path] ?? {}))
  return routes
}

/** Opens a page in the running client: tab pages by relaunch, others on top of the home page. */
export async function openInClient(
  page: Page,
  path: string,
  route: string,
  kind?: 'push' | 'redirectTo',
): Promise<void> {
  // Compared with undefined so that a falsy `tab` such as 0 still counts as a tab page. A path not
  // in the table counts as no tab and is pushed by default.
  const tab = pageTable.find((r) => r.path === path)?.tab !== undefined
  // The callback runs inside the browser page and cannot see this function's variables, so the
  // route and the method name go in as its argument. For a tab page `kind` is ignored.
  await page.evaluate(
    ([r, how]) => {
      const w = window as unknown as {
        __sandbox: { client: { services: { mRouter: Record<string, (x: { route: string }) => void> } } }
      }
      // Nothing is returned, so `evaluate` does not wait for the navigation to finish; callers
      // must wait for the page themselves. A method name the router lacks does nothing.
      w.__sandbox.client.services.mRouter[how]?.({ route: r })
    },
    [route, tab ? 'reLaunch' : (kind ?? 'push')] as const,
  )
}
