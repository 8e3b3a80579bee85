import { describe, expect, it } from 'vitest'
import { decodeLocation, encodeQuery, withQuery } from './query'
import { describeOrderInfo, verificationReturnAddress } from './sandbox'

describe('encodeQuery', () => {
  it('writes scalars, lists, records and leaves out null and undefined', () => {
    const q = encodeQuery({
      page: 1,
      ok: true,
      no: false,
      city: '成都市',
      location: [116.397477, 39.908692],
      rec: { a: 1 },
      x: null,
      y: undefined,
    })
    const p = new URLSearchParams(q)
    expect([...p.keys()]).toEqual(['page', 'ok', 'no', 'city', 'location', 'rec'])
    expect(p.get('ok')).toBe('true')
    expect(p.get('no')).toBe('false')
    expect(p.get('city')).toBe('成都市')
    expect(p.get('location')).toBe('116.397477,39.908692')
    expect(JSON.parse(p.get('rec') as string)).toEqual({ a: 1 })
  })

  it('round-trips a coordinate pair and texts with reserved characters', () => {
    const data = { location: [-0.5, 51.25], nickname: 'a&b=c?d#e %', empty: '' }
    const p = new URLSearchParams(encodeQuery(data))
    expect(decodeLocation(p.get('location') as string)).toEqual([-0.5, 51.25])
    expect(p.get('nickname')).toBe('a&b=c?d#e %')
    expect(p.get('empty')).toBe('')
  })

  it('appends to an address with ? or &', () => {
    expect(withQuery('/a', { b: 1 })).toBe('/a?b=1')
    expect(withQuery('/a?orderId=3', { b: 1 })).toBe('/a?orderId=3&b=1')
    expect(withQuery('/a', {})).toBe('/a')
  })
})

describe('decodeLocation', () => {
  it.each([
    ['116.39,39.9', [116.39, 39.9]],
    ['116.39', null],
    ['116.39,39.9,1', null],
    ['abc,1', null],
    [',', null],
    ['181,0', null],
    ['0,91', null],
    ['[116.39,39.9]', null],
  ])('%s', (text, expected) => {
    expect(decodeLocation(text)).toEqual(expected)
  })
})

describe('sandbox order strings and return address', () => {
  it('reads both order string forms', () => {
    expect(describeOrderInfo('app_id=sandbox&out_trade_no=P1&total_amount=214.00')).toEqual({
      provider: 'alipay',
      outTradeNo: 'P1',
      amount: 214,
    })
    expect(describeOrderInfo(JSON.stringify({ prepayid: 'P2', total_fee: 21400 }))).toEqual({
      provider: 'wxpay',
      outTradeNo: 'P2',
      amount: 214,
    })
    expect(describeOrderInfo('{bad')).toBeNull()
    expect(describeOrderInfo('')).toBeNull()
  })

  it('adds the code to the return address', () => {
    expect(verificationReturnAddress('http://localhost:8080/', 'A B')).toBe(
      'http://localhost:8080/?auth_code=A%20B',
    )
    expect(verificationReturnAddress('http://h/#/p?x=1', 'c')).toBe('http://h/#/p?x=1&auth_code=c')
  })
})
