// Journeys through the therapist page, its credentials, a service's detail and the reviews,
// against the sandbox.
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { DEFAULT_POINT } from '../server/geo'
import { SEED_CUSTOMER, SEED_NON_MEMBER } from '../server/seed'
import { CLIENT_URL, launch, openPhone } from '../test-support/browser'
import { addressed } from '../test-support/session'
import { framesDrawn, soon } from '../test-support/wait'

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

/**
 * A hand-written outline of what these tests use from window.__sandbox. The casts below are not
 * checked against the client, so a service renamed there fails when the test runs, not when it
 * compiles.
 */
type Sandbox = {
  client: {
    services: {
      platform: { storage: { set(k: string, v: unknown): void } }
      H: {
        get<T>(p: string, d?: Record<string, unknown>): Promise<T>
        post<T>(p: string, d?: Record<string, unknown>): Promise<T>
      }
      tokenStore: { setToken(t: string): void }
      store: { user: { login(r: Record<string, unknown>): void } }
      mRouter: { push(r: { route: string }): void }
    }
  }
}

const shown = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)
/** Waits for a value, allowing for page chunks and replies to arrive. */
const poll = <T>(fn: () => Promise<T> | T) => expect.poll(fn, soon)

/**
 * The state the home page and the login page leave behind: a persisted position and a logged-in
 * customer. Returns the first therapist near the position offering `serviceType`.
 */
async function setUp(page: Page, account: { phone: string; password: string }, serviceType: string) {
  // The home page must be on screen before the services are touched: by then the client has
  // started.
  await page.goto(CLIENT_URL)
  await poll(() => shown(page, 'pages/index/index').isVisible()).toBe(true)
  // The function is sent to the page as source and runs there, so it cannot see this module's
  // values; everything it needs comes in through the argument object.
  return page.evaluate(
    async ({ at, account, serviceType }) => {
      const { services } = (window as unknown as { __sandbox: Sandbox }).__sandbox.client
      // DEFAULT_POINT is a pair, longitude first. Storage takes it as an object, while the list
      // request below takes the pair as it is.
      services.platform.storage.set('location', { longitude: at[0], latitude: at[1] })
      const r = await services.H.post<{ token: string; id: string; nickname: string; photo: string }>(
        '/api/basic/widthdraw/phoneLogin',
        { phone: account.phone, loginType: 1, secret: account.password },
      )
      services.tokenStore.setToken(r.token)
      // The reply's id and nickname become userId and nickName, with the id turned into a string.
      // The token is handed over twice: to tokenStore above and inside this record.
      services.store.user.login({
        userId: String(r.id),
        nickName: r.nickname,
        token: r.token,
        photo: r.photo,
        phone: '',
      })
      const list = await services.H.get<Array<{ id: string }>>('/api/user/index/get-nearby-teacher-list', {
        page: 1,
        limit: 10,
        location: at,
        serviceType,
      })
      // An empty list throws here inside the page, which rejects the evaluate call and fails the
      // test during set-up.
      return list[0]!.id
    },
    { at: DEFAULT_POINT, account, serviceType },
  )
}

/**
 * Pushing through the client's own router keeps the document loaded, and with it the state setUp
 * left in memory. The page shows before its data does, so the wait for a service row is what tells
 * callers the therapist has arrived.
 */
async function openTeacher(page: Page, teacherId: string, serviceType: string) {
  await page.evaluate(
    ({ teacherId, serviceType }) =>
      (window as unknown as { __sandbox: Sandbox }).__sandbox.client.services.mRouter.push({
        route: `/pages/teacher-detail/teacher-detail?serviceType=${serviceType}&teacherId=${teacherId}`,
      }),
    { teacherId, serviceType },
  )
  const view = shown(page, 'pages/teacher-detail/teacher-detail')
  await poll(() => view.isVisible()).toBe(true)
  await poll(() => view.locator('.serve-row').count()).toBeGreaterThan(0)
  return view
}

it('a member goes from a therapist to a cleaning service, picks a specification and orders it', async () => {
  const phone = await openPhone(browser, {
    geolocation: { longitude: DEFAULT_POINT[0], latitude: DEFAULT_POINT[1] },
  })
  const { page } = phone
  const teacherId = await setUp(page, SEED_CUSTOMER, 'baojie')
  const teacher = await openTeacher(page, teacherId, 'baojie')
  await poll(() => teacher.getByText('技师详情').isVisible()).toBe(true)

  // Members see the position.
  await teacher.getByRole('button', { name: '查看技师位置' }).click()
  const dialog = page.locator('.van-dialog').filter({ hasText: '技师位置' })
  await poll(() => dialog.isVisible()).toBe(true)
  await dialog.getByRole('button', { name: '确定' }).click()
  await poll(() => dialog.isVisible()).toBe(false)

  await teacher.locator('.serve-row').first().click()
  const detail = shown(page, 'pages/project-detail/project-detail')
  await poll(() => detail.isVisible()).toBe(true)
  await poll(() => detail.getByText('保洁', { exact: true }).isVisible()).toBe(true)
  const groups = detail.getByRole('listbox', { name: '套餐' }).getByRole('option')
  // At least two groups are needed, as the second is picked below.
  await poll(() => groups.count()).toBeGreaterThan(1)
  const options = detail.getByRole('listbox', { name: '服务规格' }).getByRole('option')
  // The second option is picked before the group changes so that the reset can be seen; had the
  // first still been selected, the check after the change would prove nothing.
  await options.nth(1).click()
  await groups.nth(1).click()
  // A new group starts from its first option.
  await poll(() => options.first().getAttribute('aria-selected')).toBe('true')
  // The second group and second option, counted from zero, are the "[1,1]" expected in the address
  // at the end.
  await options.nth(1).click()

  // The first review and the full list.
  await detail.getByRole('button', { name: '更多' }).click()
  const reviews = shown(page, 'pages/all-evaluate/all-evaluate')
  await poll(() => reviews.isVisible()).toBe(true)
  // Either a review or the empty notice will do, so the test does not depend on this service
  // having reviews.
  await poll(() => reviews.locator('.ae__item, .paged-list__empty').count()).toBeGreaterThan(0)
  // The service page must keep its choice while the reviews are open: the second option is
  // expected to be selected still after going back.
  await page.goBack()
  await poll(() => detail.isVisible()).toBe(true)

  // The chosen specification reads "…小时 …㎡内 <price>元"; the confirmation prices the order at it.
  await poll(() => options.nth(1).getAttribute('aria-selected')).toBe('true')
  // Only digits directly before 元 are captured: "2小时 100㎡内 198元" gives "198", and the confirmation
  // must then read "¥198".
  const price = /([\d.]+)元/.exec((await options.nth(1).textContent()) ?? '')?.[1]
  expect(price).toBeTruthy()
  await detail.getByRole('button', { name: '立即下单' }).click()
  // The confirmation shows the chosen specification's price; its address names the therapist,
  // the service and the specification.
  const confirm = shown(page, 'pages/order-confirm/order-confirm')
  await poll(() => confirm.isVisible()).toBe(true)
  await poll(() => confirm.locator('.service__price').textContent()).toBe(`¥${price}`)
  const { path, query } = addressed(page)
  expect(path).toBe('pages/order-confirm/order-confirm')
  // Comparing the keys as a list fixes both which parameters there are and their order. The values
  // are checked next, except serviceId, which this test never learns.
  expect(Object.keys(query)).toEqual(['teacherId', 'serviceId', 'serviceType', 'specification'])
  expect(query).toMatchObject({ teacherId: String(teacherId), serviceType: 'baojie', specification: '[1,1]' })
  expect(phone.problems).toEqual([])
  await phone.close()
})

it('a non-member is offered membership for reserved photos; the credentials are drawn watermarked', async () => {
  const phone = await openPhone(browser)
  const { page } = phone
  const teacherId = await setUp(page, SEED_NON_MEMBER, 'anmo')
  const teacher = await openTeacher(page, teacherId, 'anmo')

  const tiles = teacher.locator('.td__tile')
  await poll(() => tiles.count()).toBeGreaterThan(2)
  // The third tile is the reserved one tapped here, hence the wait for more than two.
  await tiles.nth(2).click()
  const offer = page.locator('.van-dialog').filter({ hasText: '开通会员后才能查看哦，前去开通' })
  await poll(() => offer.isVisible()).toBe(true)
  await offer.getByRole('button', { name: '以后再说' }).click()
  await poll(() => offer.isVisible()).toBe(false)

  await teacher.getByRole('button', { name: '资质认证' }).click()
  const cert = shown(page, 'pages/teacher-detail/teacher-certificate')
  await poll(() => cert.isVisible()).toBe(true)
  // Each drawing ends up as an image with a PNG data URL, so a matching src shows that it was
  // finished.
  for (const id of ['firstCanvas', 'twoCanvas']) {
    await poll(() => cert.locator(`#${id} img`).getAttribute('src')).toMatch(/^data:image\/png/)
  }
  await poll(() => cert.locator('.van-overlay').isVisible()).toBe(false)
  expect(phone.problems).toEqual([])
  await phone.close()
})

// The first column only fills the test's title; the boolean decides whether the reply keeps its
// photos.
it.each([
  ['with photos', true],
  ['without photos', false],
])('the therapist arriving %s moves nothing already on screen', async (_n, withPhotos) => {
  const phone = await openPhone(browser)
  const { page } = phone
  const teacherId = await setUp(page, SEED_CUSTOMER, 'anmo')
  // The detail is held until the page has drawn itself without it.
  let release: () => void = () => {}
  // The promise's executor runs at once, so release is the real resolver before the route can use
  // it.
  const held = new Promise<void>((r) => (release = r))
  // No tile count can equal -1, so the check below cannot pass unless the route has handled the
  // reply.
  let photoCount = -1
  // Registered before the push, or the page's request could leave without being held. The real
  // reply is fetched and only its images are emptied, so the rest of the page is fed as usual.
  await page.route(/\/api\/user\/index\/get-teacher-detail/, async (route) => {
    await held
    const res = await route.fetch()
    const body = (await res.json()) as { data: { images: string[] } }
    if (!withPhotos) body.data.images = []
    photoCount = body.data.images.length
    await route.fulfill({ response: res, json: body })
  })
  // openTeacher is not used because it waits for service rows, and here the reply that precedes
  // them is held until release is called.
  await page.evaluate(
    (teacherId) =>
      (window as unknown as { __sandbox: Sandbox }).__sandbox.client.services.mRouter.push({
        route: `/pages/teacher-detail/teacher-detail?serviceType=anmo&teacherId=${teacherId}`,
      }),
    teacherId,
  )
  const view = shown(page, 'pages/teacher-detail/teacher-detail')
  await poll(() => view.getByRole('button', { name: '查看技师位置' }).isVisible()).toBe(true)
  // Five frames let the page's first drawing settle before measuring starts.
  await framesDrawn(page, 5)
  // Without the buffered option the observer reports only shifts from now on, so the page's own
  // first layout is not counted. The sum lives on window because a later evaluate call has to read
  // it.
  await page.evaluate(() => {
    const w = window as unknown as { __shift: number }
    w.__shift = 0
    new PerformanceObserver((l) => {
      for (const e of l.getEntries() as unknown as Array<{ value: number }>) w.__shift += e.value
    }).observe({ type: 'layout-shift' })
  })
  release()
  await poll(() => view.locator('.serve-row').count()).toBeGreaterThan(0)
  // Guards the case itself: "with photos" must really have had some, or both cases would test the
  // same thing.
  expect(photoCount > 0).toBe(withPhotos)
  await poll(() => view.locator('.td__tile').count()).toBe(photoCount)
  await poll(() => view.getByRole('button', { name: '资质认证' }).isVisible()).toBe(true)
  // Frames are drawn again so that shifts caused by the last content are reported before the sum
  // is read.
  await framesDrawn(page, 5)
  // Exactly 0, with no tolerance. Nothing is tapped after the observer starts, so no shift can be
  // put down to input.
  expect(await page.evaluate(() => (window as unknown as { __shift: number }).__shift)).toBe(0)
  expect(phone.problems).toEqual([])
  await phone.close()
})
