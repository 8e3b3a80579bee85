import { describe, expect, it } from 'vitest'
import { createLatest } from './latest'

describe('only the latest ask counts', () => {
  // Each step starts an ask ("ask"), withdraws all ("drop"), closes the owner ("close") or
  // switches the customer ("switch"); then which of the asks started count.
  it.each([
    ['one ask', ['ask'], [true]],
    ['a later ask replaces an earlier one', ['ask', 'ask'], [false, true]],
    ['three asks: only the last', ['ask', 'ask', 'ask'], [false, false, true]],
    ['a withdrawal ends every ask out', ['ask', 'ask', 'drop'], [false, false]],
    ['an ask after a withdrawal counts', ['ask', 'drop', 'ask'], [false, true]],
    ['a closed owner wants no reply', ['ask', 'close'], [false]],
    ['a reply for another customer does not count', ['ask', 'switch'], [false]],
    ['an ask of the new customer counts', ['ask', 'switch', 'ask'], [false, true]],
  ] as const)('%s', (_name, steps, expected) => {
    let open = true
    let customer = 'u1'
    const latest = createLatest({ wanted: () => open, scope: () => customer })
    const asks: Array<() => boolean> = []
    for (const step of steps) {
      if (step === 'ask') asks.push(latest.next())
      else if (step === 'drop') latest.drop()
      else if (step === 'close') open = false
      else customer = 'u2'
    }
    expect(asks.map((a) => a())).toEqual(expected)
  })

  it('without options, only the order of asks decides', () => {
    const latest = createLatest()
    const a = latest.next()
    expect(a()).toBe(true)
    const b = latest.next()
    expect([a(), b()]).toEqual([false, true])
  })
})
