import { describe, expect, it } from 'vitest'
import { idCheckCharacter, isValidIdCard } from './idCard'

const withCheck = (first17: string) => first17 + idCheckCharacter(first17)

describe('resident identity card number', () => {
  it.each([
    ['a valid number', '11010519491231002X', true],
    ['lower-case x', '11010519491231002x', true],
    ['a valid number with a digit check', withCheck('44030619900101123'), true],
    ['wrong check character', '110105194912310021', false],
    [
      'X where a digit belongs',
      '11010519491231002' + (idCheckCharacter('11010519491231002') === 'X' ? '0' : 'X'),
      false,
    ],
    ['bad birth date (31 February)', withCheck('11010519900231123'), false],
    ['birth date in the future', withCheck('11010520991231123'), false],
    ['unknown province', withCheck('99010519900101123'), false],
    ['15 characters', '110105491231002', false],
    ['17 characters', '11010519491231002', false],
    ['letters inside', '1101051949123A002X', false],
  ])('%s', (_n, id, ok) => {
    expect(isValidIdCard(id, new Date(2026, 0, 1))).toBe(ok)
  })
})
