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
