import { describe, expect, it } from 'vitest'
import table from '../../static/city.json'
import { bootClient } from '../../testing/client'
import { DEVICE_POSITION, homeBackend } from '../../testing/discovery'
import { KEYS } from '../../utils/keys'
import type { IndexModel } from '../index/index'
import {
  ALPHABET,
  buildGroups,
  cityName,
  CITY_ROWS,
  provinceOf,
  searchCities,
  type ChoosecityModel,
  type CityRow,
} from './choosecity'

const rows = table.data.list as CityRow[]
const byName = (name: string) => rows.find((r) => r.name === name) as CityRow

describe('the city table', () => {
  it('holds 338 rows in 22 groups with their counts, in index order', () => {
    expect(rows).toHaveLength(338)
    expect(table.statistics.total).toBe(338)
    expect([table.code, table.message, table.messageType]).toEqual(['1000', '获取数据成功', 1])
    const counts = Object.fromEntries(buildGroups(rows).map((g) => [g.letter, g.rows.length]))
    expect(counts).toEqual({
      A: 8,
      B: 18,
      C: 19,
      D: 15,
      E: 3,
      F: 7,
      G: 10,
      H: 33,
      J: 22,
      K: 4,
      L: 29,
      M: 6,
      N: 11,
      P: 8,
      Q: 15,
      R: 2,
      S: 28,
      T: 16,
      W: 17,
      X: 21,
      Y: 24,
      Z: 22,
    })
    expect(ALPHABET).toEqual(['area', 'record', ...'ABCDEFGHJKLMNPQRSTWXYZ'])
    expect(ALPHABET).not.toEqual(expect.arrayContaining(['I']))
  })

  it('is sorted by initials, 阿坝 first, 长治 stored as "ZZ" last, ties in the table\'s order', () => {
    const initials = rows.map((r) => r.pinyin)
    expect(initials).toEqual([...initials].sort())
    expect(rows[0]).toMatchObject({ name: '阿坝', citycode: 513200, pinyin: 'AB' })
    expect(rows.at(-1)).toMatchObject({ name: '长治', citycode: 140400, pinyin: 'ZZ' })
    expect(buildGroups(rows).at(-1)?.rows.at(-1)?.name).toBe('长治')
    expect(
      rows
        .filter((r) => r.pinyin === 'CD')
        .map((r) => r.name)
        .slice(0, 3),
    ).toEqual(['成都', '承德', '常德'])
    expect(byName('安康')).toMatchObject({ citycode: 610900, pinyin: 'AK', lng: 109.0258, lat: 32.68987 })
    expect(byName('巴彦淖尔').pinyin).toBe('BYNE')
    expect(new Set(rows.map((r) => r.citycode)).size).toBe(338)
    expect(rows.every((r) => /^\d{6}$/.test(String(r.citycode)) && /^[A-Z]+$/.test(r.pinyin))).toBe(true)
  })

  it('lists the ten hot cities in table order with their codes and coordinates; every row can be offered', () => {
    expect(rows.filter((r) => r.ishot).map((r) => [r.name, r.citycode, r.pinyin, r.lng, r.lat])).toEqual([
      ['北京', 110100, 'BJ', 116.3809, 39.92361],
      ['成都', 510100, 'CD', 104.0818, 30.66106],
      ['重庆', 500100, 'CQ', 106.5103, 29.55818],
      ['广州', 440100, 'GZ', 113.2614, 23.11891],
      ['杭州', 330100, 'HZ', 120.1592, 30.266],
      ['南京', 320100, 'NJ', 118.7728, 32.04762],
      ['上海', 310100, 'SH', 121.4693, 31.23818],
      ['深圳', 440300, 'SZ', 114.1107, 22.5564],
      ['武汉', 420100, 'WH', 114.2919, 30.56751],
      ['西安', 610100, 'XA', 108.949, 34.26168],
    ])
    expect(CITY_ROWS).toHaveLength(338)
  })
})

describe('choices', () => {
  it.each([
    ['成都', '成都市', '四川省'],
    ['北京', '北京市', '北京市'],
    ['阿坝', '阿坝', '四川省'],
    ['兴安盟', '兴安盟', '内蒙古自治区'],
    ['仙桃', '仙桃市', '湖北省'],
    ['临高县', '临高县', '海南省'],
    ['陵水', '陵水', '海南省'],
    ['延边', '延边', '吉林省'],
  ])('%s is delivered as %s in %s', (name, city, province) => {
    const row = byName(name)
    expect(cityName(row)).toBe(city)
    expect(provinceOf(row.citycode)).toBe(province)
  })

  it.each([
    ['成', ['成都']],
    ['cd', ['成都', '承德', '常德', '昌都']],
    ['BYN', ['巴彦淖尔']],
    ['成都市', ['成都']],
    ['  ', []],
    ['纽约', []],
  ])('searching "%s"', (text, names) => {
    expect(searchCities(CITY_ROWS, text).map((r) => r.name)).toEqual(names)
  })
})

describe('the picker page', () => {
  async function homeThenPicker() {
    const t = bootClient({ storage: new Map([[KEYS.firstLocation, true]]) })
    homeBackend(t)
    t.host.control.location.position = DEVICE_POSITION
    const home = await t.open<IndexModel>('/pages/index/index')
    const picker = await t.open<ChoosecityModel>('/pages/choosecity/choosecity')
    return { t, home, picker }
  }

  it('a pick hands the city to the home page and goes back; the same city again still reloads', async () => {
    const { t, home, picker } = await homeThenPicker()
    expect(picker.currentCity).toBe('成都市')
    expect(picker.locatedRow?.name).toBe('成都')
    picker.selectCity(byName('西安'))
    await t.settle()
    expect(t.paths()).toEqual(['pages/index/index'])
    expect(home.city).toBe('西安市')
    expect(t.host.store.get(KEYS.CITY)).toBe('西安市')
    expect(t.host.store.get(KEYS.province)).toBe('陕西省')
    expect(t.host.store.get(KEYS.location)).toEqual({ longitude: 108.949, latitude: 34.26168 })

    const asked = () => [
      t.host.requestsTo('/roll-recommend').length,
      t.host.requestsTo('/index-area-recommend').length,
    ]
    const before = asked()
    const again = await t.open<ChoosecityModel>('/pages/choosecity/choosecity')
    expect(again.records.map((r) => r.name)).toEqual(['西安'])
    again.selectCity(byName('西安'))
    await t.settle()
    expect(asked()).toEqual([(before[0] ?? 0) + 1, (before[1] ?? 0) + 1])
  })

  it('the back arrow leaves the city, position and address as they were', async () => {
    const { t, picker } = await homeThenPicker()
    const keys = [KEYS.CITY, KEYS.location, KEYS.mapInfo].map((k) => t.host.store.get(k))
    const requests = t.host.requests.length
    picker.closeModal()
    await t.settle()
    expect(t.paths()).toEqual(['pages/index/index'])
    expect([KEYS.CITY, KEYS.location, KEYS.mapInfo].map((k) => t.host.store.get(k))).toEqual(keys)
    expect(t.host.requests).toHaveLength(requests)
  })
})
