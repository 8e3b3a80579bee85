import { describe, expect, it } from 'vitest'
import { bootClient } from '../../testing/client'
import { buildRoute } from '../../utils/route'
import type { PayOkModel } from './payOk'

const payInfo = { payType: '微信', orderNo: 'LQ202405310001', orderId: '501', price: '214' }

function boot() {
  // The tab pages load their own data (unscripted here); they are not under test.
  return bootClient()
}

describe('payment result', () => {
  it('shows the payInfo it was opened with; bad JSON gives an empty record', async () => {
    const t = boot()
    const m = await t.open<PayOkModel>(buildRoute('/pages/payOk/payOk', { data: payInfo }))
    expect(m.payInfo).toEqual(payInfo)
    const bad = await t.open<PayOkModel>('/pages/payOk/payOk?data=%7Bnope')
    expect(bad.payInfo).toEqual({})
  })

  it.each([
    ['goHome', ['pages/index/index']],
    ['goOrder', ['pages/order/order']],
  ] as const)('%s closes the result page and lands on its tab', async (action, paths) => {
    const t = boot()
    t.client.stack.reLaunch('/pages/index/index')
    const m = await t.open<PayOkModel>(buildRoute('/pages/payOk/payOk', { data: payInfo }))
    m[action]()
    await t.settle()
    expect(t.paths()).toEqual(paths)
  })
})

describe('the offer to turn notifications on', () => {
  it.each([
    ['undecided', true],
    ['granted', false],
    ['denied', false],
    ['none', false],
  ] as const)('with the permission %s the line shows: %s', async (ask, shown) => {
    const t = boot()
    t.host.control.notificationAsk = ask
    const m = await t.open<PayOkModel>(buildRoute('/pages/payOk/payOk', { data: payInfo }))
    expect(m.notifyOffer.shown).toBe(shown)
  })

  it.each(['granted', 'denied'] as const)(
    'the tap asks once; the line goes when the customer has %s',
    async (answer) => {
      const t = boot()
      t.host.control.notificationAsk = 'undecided'
      t.host.control.notificationAnswer = answer
      const m = await t.open<PayOkModel>(buildRoute('/pages/payOk/payOk', { data: payInfo }))
      m.notifyOffer.ask()
      m.notifyOffer.ask()
      await t.settle()
      expect(t.host.called('notifications.ask')).toHaveLength(1)
      expect([m.notifyOffer.shown, m.notifyOffer.asking]).toEqual([false, false])
    },
  )

  it('while the browser asks the button does nothing; the line stays while no answer came', async () => {
    const t = boot()
    t.host.control.notificationAsk = 'undecided'
    t.host.control.notificationAnswer = 'hang'
    const m = await t.open<PayOkModel>(buildRoute('/pages/payOk/payOk', { data: payInfo }))
    m.notifyOffer.ask()
    await t.settle()
    m.notifyOffer.ask()
    expect(t.host.called('notifications.ask')).toHaveLength(1)
    expect([m.notifyOffer.shown, m.notifyOffer.asking]).toEqual([true, true])
  })

  it('decided elsewhere (another tab): the line goes when the page shows again', async () => {
    const t = boot()
    t.host.control.notificationAsk = 'undecided'
    const m = await t.open<PayOkModel>(buildRoute('/pages/payOk/payOk', { data: payInfo }))
    t.host.control.notificationAsk = 'granted'
    t.client.hide()
    t.client.show()
    await t.settle()
    expect(m.notifyOffer.shown).toBe(false)
  })
})
