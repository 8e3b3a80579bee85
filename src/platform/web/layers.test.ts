// Back over what is open: the topmost layer closes the way its own close control closes it.
import { afterEach, describe, expect, it } from 'vitest'
import { layers, openLayer } from './layers'
import { dialogState } from './sheets/dialog'
import { closeSheet, openSheet, sheets } from './sheets/state'

// The layer list and the current sheet are module state shared by the tests, so leftovers would
// shift the next test's counts. The loop ends because `closeTop` drops one entry per call, even
// when its close throws.
afterEach(() => {
  while (layers.count()) layers.closeTop()
  closeSheet()
})

describe('layers', () => {
  it('back closes the topmost first, each once', () => {
    const closed: string[] = []
    const a = openLayer(() => closed.push('sheet'))
    openLayer(() => closed.push('dialog'))
    expect(layers.closeTop()).toBe(true)
    // Releasing takes the layer off the list without running its close, so 'sheet' never reaches
    // `closed`. The second call stops at the `released` flag.
    a()
    a()
    expect([closed, layers.count(), layers.closeTop()]).toEqual([['dialog'], 0, false])
  })

  it.each([
    ['pay', -2],
    ['carrier', -1],
    ['map', 'cancelled'],
  ] as const)('a %s stand-in closed by back reports what its close control reports', (kind, want) => {
    const reported: unknown[] = []
    // The map sheet's reject passes no code, so it is recorded as 'cancelled', while pay and
    // carrier record their numbers.
    const reject = (code?: number) => void reported.push(code ?? 'cancelled')
    const resolve = () => void reported.push('resolved')
    if (kind === 'pay') openSheet({ kind, provider: 'wxpay', orderInfo: 'x', resolve, reject })
    else if (kind === 'carrier') openSheet({ kind, resolve, reject })
    else openSheet({ kind, center: {}, resolve, reject: () => reject() })
    expect(layers.count()).toBe(1)
    layers.closeTop()
    expect([reported, sheets.current, layers.count()]).toEqual([[want], null, 0])
  })

  it('a sheet replacing another stays one layer; closed by its own control, it is no layer any more', () => {
    const reject = () => undefined
    openSheet({ kind: 'map', center: {}, resolve: () => undefined, reject })
    openSheet({ kind: 'pay', provider: 'alipay', orderInfo: 'x', resolve: () => undefined, reject })
    expect(layers.count()).toBe(1)
    closeSheet()
    expect(layers.count()).toBe(0)
  })
})

describe('the host dialog', () => {
  it('ends once; dismissed it completes neither way; a second one waits its turn', async () => {
    const first = dialogState.open({ title: '提示', content: '一' })
    const second = dialogState.open({ content: '二' })
    expect(dialogState.current?.options.content).toBe('一')
    dialogState.answer('dismiss')
    // Sent in the same tick as the dismissal, this must neither change the first result nor answer
    // the waiting second dialog.
    dialogState.answer('confirm')
    expect(await first).toBe('dismiss')
    // Leaves one more microtask turn for the second dialog to become current before it is read.
    await Promise.resolve()
    expect(dialogState.current?.options.content).toBe('二')
    dialogState.answer('cancel')
    expect(await second).toBe('cancel')
    expect(dialogState.current).toBe(null)
  })
})
