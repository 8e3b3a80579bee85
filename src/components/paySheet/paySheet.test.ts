import { describe, expect, it } from 'vitest'
import { payOptions, type PayType } from '../../utils/payActions'
import { createAssetsConfig } from '../../utils/assetsConfig'
import { stepPayType } from './paySheet'

describe('pay type choice: arrow keys', () => {
  const options = payOptions(createAssetsConfig('/static'))
  it.each<[string, PayType, 1 | -1, PayType]>([
    ['next from the first', 'WXPay', 1, 'AliPay'],
    ['next from the last wraps to the first', 'AliPay', 1, 'WXPay'],
    ['previous from the first wraps to the last', 'WXPay', -1, 'AliPay'],
    ['previous from the last', 'AliPay', -1, 'WXPay'],
  ])('%s', (_n, current, step, expected) => {
    expect(stepPayType(options, current, step)).toBe(expected)
  })

  it('an unknown current value starts at the first option; no options keep the value', () => {
    expect(stepPayType(options, 'Other' as PayType, 1)).toBe('WXPay')
    expect(stepPayType([], 'AliPay', 1)).toBe('AliPay')
  })
})
