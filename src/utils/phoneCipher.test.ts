import { describe, expect, it } from 'vitest'
import { dateKey, dateText, encryptPhone } from './phoneCipher'

describe('phone cipher', () => {
  it('matches the backend check vector', () => {
    expect(encryptPhone('13800138000', new Date(2024, 0, 5, 10))).toBe('cPNEiruPjq6HAs+dpv5rfg==')
    expect(encryptPhone('  13800138000\n', new Date(2024, 0, 5, 23, 59))).toBe('cPNEiruPjq6HAs+dpv5rfg==')
  })

  it.each([
    [new Date(2024, 0, 5), '202415'],
    [new Date(2024, 11, 15), '20241215'],
    [new Date(2025, 9, 1), '2025101'],
  ])('date text of %s is %s', (d, text) => {
    expect(dateText(d)).toBe(text)
  })

  it('uses one key per calendar day', () => {
    expect(dateKey(new Date(2024, 0, 5, 0, 1))).toEqual(dateKey(new Date(2024, 0, 5, 23, 59)))
    expect(dateKey(new Date(2024, 0, 5))).not.toEqual(dateKey(new Date(2024, 0, 6)))
    expect(dateKey(new Date(2024, 0, 5))).toHaveLength(16)
  })
})
