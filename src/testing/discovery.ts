// Record factories and scripted backends for the home page, its widgets, the city picker, the
// nearby list and the catalogue.
import type { Banner, IpAddressInfo, SystemSetting, TeacherSummary } from '../api'
import { ok } from '../platform/headless'
import type { Position } from '../platform/types'
import type { Booted } from './client'

export function teacher(n = 1, over: Partial<TeacherSummary> = {}): TeacherSummary {
  return {
    id: `t${n}`,
    nickname: `技师${n}`,
    photo: `https://img.test/t${n}.png`,
    distance: 1.25 + n,
    score: 5,
    acceptordercount: 10 + n,
    ...over,
  }
}

/** `count` therapists numbered from `from`. */
export const teachers = (count: number, from = 1) =>
  Array.from({ length: count }, (_, i) => teacher(from + i))

export const SETTINGS: SystemSetting = {
  teacherTypes: [
    { name: '上门按摩', type: 'anmo' },
    { name: '上门收纳', type: 'shouna' },
    { name: '上门保洁', type: 'baojie' },
    { name: '康养护理', type: 'yanghu' },
  ],
  allowSwitchCity: false,
}

export const BANNERS: Banner[] = [
  { id: 'b1', photo: 'https://img.test/b1.png', content: '一' },
  { id: 'b2', photo: 'https://img.test/b2.png', content: '二' },
]

/** A device position in Chengdu with its address. */
export const DEVICE_POSITION: Position = {
  longitude: 104.06,
  latitude: 30.67,
  address: { province: '四川省', city: '成都市', district: '锦江区', street: '春熙路', streetNum: '8号' },
}

export const IP_ADDRESS: IpAddressInfo = {
  longitude: 120.16,
  latitude: 30.27,
  province: '浙江省',
  city: '杭州市',
  district: '西湖区',
  coordinates: [120.16, 30.27],
}

/** Scripts the backend the home page talks to; list pages answer with `pages[n - 1]` (else []). */
export function homeBackend(
  t: Booted,
  o: { settings?: SystemSetting; today?: TeacherSummary[]; pages?: TeacherSummary[][] } = {},
) {
  const pages = o.pages ?? [teachers(20), teachers(3, 21)]
  t.host.reply('GET /api/user/index/get-system-setting', ok(o.settings ?? SETTINGS))
  t.host.reply('POST /api/banner/user/get-banner-by-position', ok(BANNERS))
  t.host.reply('GET /api/user/index/roll-recommend', ok(o.today ?? teachers(4, 100)))
  t.host.reply('GET /api/user/index-area-recommend', (req) => ok(pages[Number(req.query.page) - 1] ?? []))
  t.host.reply('GET /api/app/getIpAddress', ok(IP_ADDRESS))
}
