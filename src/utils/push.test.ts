import { describe, expect, it } from 'vitest'
import { envelope, hang, ok } from '../platform/headless'
import type { HttpResponse, PushMessage } from '../platform/types'
import { bootClient } from '../testing/client'
import { awaitingService, orderRecord } from '../testing/orders'
import { pushTopic } from './push'
import type { CommonOrder } from '../components/order/commonOrder'

const DETAIL = '/api/order/get-order-detail-by-id'
const LIST = '/api/user/order/get-order-list'
const UNREAD = '/api/notification/get-user-unread-count'

const about = (orderId: string, extra: Record<string, unknown> = {}): PushMessage => ({
  type: 'receive',
  title: '商家已接单',
  content: '订单商家已接单',
  payload: { content: '订单商家已接单', type: 'order', orderId, status: 3, ...extra },
})

/** A launched client with a logged-in customer. */
function launched() {
  const t = bootClient()
  t.client.onLaunch()
  t.login('u7', 'tok-7')
  return t
}

describe('what a message is about', () => {
  it.each([
    [
      { orderId: '12', status: 3, notificationId: 4 },
      { orderId: '12', status: 3, notificationId: '4' },
    ],
    [{ orderId: 12 }, { orderId: '12' }],
    [{ orderId: '', status: '3', notificationId: null }, {}],
    [{ orderId: { id: 1 }, status: Number.NaN }, {}],
    ['12', {}],
    [null, {}],
    [[1], {}],
  ])('%j → %j', (payload, topic) => {
    expect(pushTopic({ payload })).toEqual(topic)
  })
})

describe('the push delivery follows the session', () => {
  it('opens with the token when a customer logs in and stops at log-out and at a session end', async () => {
    const t = bootClient()
    t.client.onLaunch()
    const subs = () => t.host.called('push.subscribe').map((c) => c.args[0])
    expect(subs()).toEqual([])
    t.login('u7', 'tok-7')
    await t.settle()
    expect(subs()).toEqual([{ baseUrl: t.services.appConfig.baseUrl, token: 'tok-7' }])
    t.services.store.user.loginOut()
    await t.settle()
    expect(subs().at(-1)).toBeNull()

    t.login('u8', 'tok-8')
    await t.settle()
    t.host.reply(`GET ${UNREAD}`, envelope(401, '登录已失效'))
    t.services.H.get(UNREAD).catch(() => undefined)
    await t.settle()
    expect(subs().slice(-2)).toEqual([{ baseUrl: t.services.appConfig.baseUrl, token: 'tok-8' }, null])
  })

  it('a customer restored at launch is subscribed at launch', async () => {
    const storage = new Map<string, unknown>()
    bootClient({ storage }).login('u9', 'tok-9')
    const t = bootClient({ storage })
    t.client.onLaunch()
    await t.settle()
    expect(t.host.called('push.subscribe').map((c) => c.args[0])).toEqual([
      { baseUrl: t.services.appConfig.baseUrl, token: 'tok-9' },
    ])
  })
})

describe('pages that reload on a push', () => {
  it('the detail of that order reloads once per push while on screen, and not for another order', async () => {
    const t = launched()
    t.host.reply(`GET ${DETAIL}`, ok(orderRecord({ id: '5' })))
    await t.open('/pages/order/orderInfo?id=5')
    const loads = () => t.host.requestsTo(DETAIL).length
    expect(loads()).toBe(1)

    t.host.reply(`GET ${DETAIL}`, ok(awaitingService({ id: '5' })))
    t.host.receivePush(about('5'))
    await t.settle()
    expect(loads()).toBe(2)
    expect((t.topModel() as { view: { statusName: string } }).view.statusName).toBe('待服务')

    t.host.receivePush(about('6'))
    t.host.receivePush({ title: '系统通知', payload: { content: 'x', notificationId: '9' } })
    await t.settle()
    expect(loads()).toBe(2)

    // Covered by another page, it waits to be shown again (which reloads it anyway).
    await t.open('/pages/order/cancelOrder?id=5')
    t.host.receivePush(about('5'))
    await t.settle()
    expect(loads()).toBe(2)
  })

  it('a slow earlier load answering after a later one does not put back the old state', async () => {
    const t = launched()
    let answerFirst!: () => void
    let n = 0
    t.host.reply(`GET ${DETAIL}`, () => {
      n++
      if (n === 1) return ok(orderRecord({ id: '5' }))
      if (n === 2)
        return new Promise<HttpResponse>((r) => {
          answerFirst = () => r(ok(orderRecord({ id: '5' })))
        })
      return ok(awaitingService({ id: '5' }))
    })
    await t.open('/pages/order/orderInfo?id=5')
    t.host.receivePush(about('5'))
    t.host.receivePush(about('5'))
    await t.settle()
    answerFirst()
    await t.settle()
    expect((t.topModel() as { view: { statusName: string } }).view.statusName).toBe('待服务')
  })

  it('the order tab reloads its shown list on a push about an order, only while on screen', async () => {
    const t = launched()
    t.host.reply(`GET ${LIST}`, ok([orderRecord({ id: '5' })]))
    t.services.mRouter.switchTab({ route: '/pages/order/order' })
    await t.settle()
    const loads = () => t.host.requestsTo(LIST).length
    const before = loads()
    t.host.receivePush(about('5'))
    await t.settle()
    expect(loads()).toBe(before + 1)

    t.services.mRouter.switchTab({ route: '/pages/index/index' })
    await t.settle()
    t.host.receivePush(about('5'))
    await t.settle()
    expect(loads()).toBe(before + 1)
  })

  // The backend pushes the change an action of the customer's made while its request is out or
  // just after; the screen reloads after the action anyway, and that one reload is all it sends.
  it.each(['before the action is answered', 'while its reload is out', 'after its reload'] as const)(
    'arrival confirmed from the order list, the push coming %s: the list reloads once',
    async (when) => {
      const t = launched()
      t.host.reply(`GET ${LIST}`, ok([awaitingService({ id: '5' })]))
      t.services.mRouter.switchTab({ route: '/pages/order/order' })
      await t.settle()
      const list = (t.topModel() as { lists: CommonOrder[] }).lists[0] as CommonOrder
      const loads = () => t.host.requestsTo(LIST).length
      const before = loads()

      let answer!: () => void
      t.host.reply('POST /api/order/user/confirm-service-start', () => {
        if (when === 'before the action is answered') t.host.receivePush(about('5'))
        return new Promise<HttpResponse>((r) => (answer = () => r(ok(null))))
      })
      let reloaded!: () => void
      t.host.reply(`GET ${LIST}`, () => {
        if (when === 'while its reload is out') t.host.receivePush(about('5'))
        return new Promise<HttpResponse>((r) => (reloaded = () => r(ok([awaitingService({ id: '5' })]))))
      })
      list.startService('5')
      await t.settle()
      t.host.answerDialog('confirm')
      await t.settle()
      answer()
      await t.settle()
      reloaded()
      await t.settle()
      if (when === 'after its reload') t.host.receivePush(about('5'))
      await t.settle()
      expect(loads()).toBe(before + 1)

      // The next push about the order is news again.
      t.host.receivePush(about('5', { status: 5 }))
      await t.settle()
      expect(loads()).toBe(before + 2)
    },
  )

  it.each(['before the action is answered', 'while its reload is out', 'after its reload'] as const)(
    'arrival confirmed on the order detail, the push coming %s: the detail loads once more',
    async (when) => {
      const t = launched()
      t.host.reply(`GET ${DETAIL}`, ok(awaitingService({ id: '5' })))
      const m = await t.open<{ confirmStartServe(): void }>('/pages/order/orderInfo?id=5')
      const loads = () => t.host.requestsTo(DETAIL).length
      expect(loads()).toBe(1)

      let answer!: () => void
      t.host.reply('POST /api/order/user/confirm-service-start', () => {
        if (when === 'before the action is answered') t.host.receivePush(about('5'))
        return new Promise<HttpResponse>((r) => (answer = () => r(ok(null))))
      })
      let reloaded!: () => void
      t.host.reply(`GET ${DETAIL}`, () => {
        if (when === 'while its reload is out') t.host.receivePush(about('5'))
        return new Promise<HttpResponse>((r) => (reloaded = () => r(ok(awaitingService({ id: '5' })))))
      })
      m.confirmStartServe()
      await t.settle()
      t.host.answerDialog('confirm')
      await t.settle()
      answer()
      await t.settle()
      reloaded()
      await t.settle()
      if (when === 'after its reload') t.host.receivePush(about('5'))
      await t.settle()
      expect(loads()).toBe(2)
    },
  )

  it('the service ended on the order detail: the page goes back without loading again for the push', async () => {
    const t = launched()
    t.host.reply(`GET ${LIST}`, ok([]))
    t.services.mRouter.switchTab({ route: '/pages/order/order' })
    t.host.reply(`GET ${DETAIL}`, ok(awaitingService({ id: '5' })))
    const m = await t.open<{ confirm(): void }>('/pages/order/orderInfo?id=5')
    t.host.reply('GET /user/order/confirmationService', () => {
      t.host.receivePush(about('5', { status: 5 }))
      return ok(true)
    })
    m.confirm()
    await t.settle()
    t.host.receivePush(about('5', { status: 5 }))
    await t.settle()
    expect(t.host.requestsTo(DETAIL)).toHaveLength(1)
  })

  it('a push about a change the list reload under way does not show reloads once more', async () => {
    const t = launched()
    t.host.reply(`GET ${LIST}`, ok([orderRecord({ id: '5' })]))
    t.services.mRouter.switchTab({ route: '/pages/order/order' })
    await t.settle()
    const loads = () => t.host.requestsTo(LIST).length
    const before = loads()
    let answer!: () => void
    t.host.reply(
      `GET ${LIST}`,
      () => new Promise<HttpResponse>((r) => (answer = () => r(ok([orderRecord({ id: '5' })])))),
      true,
    )
    t.services.mRouter.switchTab({ route: '/pages/index/index' })
    t.services.mRouter.switchTab({ route: '/pages/order/order' })
    await t.settle()
    t.host.receivePush(about('5'))
    await t.settle()
    expect(loads()).toBe(before + 1)
    answer()
    await t.settle()
    expect(loads()).toBe(before + 2)
  })

  it('a push that came with a notification refreshes the messages tab badge', async () => {
    const t = launched()
    t.host.reply(`GET ${UNREAD}`, ok(3))
    t.host.receivePush(about('5', { notificationId: '40' }))
    await t.settle()
    expect(t.host.requestsTo(UNREAD)).toHaveLength(1)
    expect(t.host.badges.get(2)).toBe('3')

    // A bare state change carries no notification: no request.
    t.host.receivePush(about('5'))
    await t.settle()
    expect(t.host.requestsTo(UNREAD)).toHaveLength(1)
  })

  it('a hanging badge request leaves nothing stuck for the next push', async () => {
    const t = launched()
    t.host.reply(`GET ${UNREAD}`, hang)
    t.host.receivePush(about('5', { notificationId: '40' }))
    t.host.receivePush(about('5', { notificationId: '41' }))
    await t.settle()
    expect(t.host.requestsTo(UNREAD)).toHaveLength(2)
  })
})
