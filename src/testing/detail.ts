// Record factories for the therapist, service and review pages.
import type { CommentRecord, ServiceDetail, ServiceItem, SpecificationGroup, TeacherDetail } from '../api'
import { KEYS } from '../utils/keys'
import type { Booted } from './client'

export const HERE = { longitude: 116.39, latitude: 39.9 }

/** Persists the position the home page would have stored. */
export function locate(t: Booted, at = HERE) {
  t.host.store.set(KEYS.location, { ...at })
}

export function serviceItem(n = 1, over: Partial<ServiceItem> = {}): ServiceItem {
  return {
    id: `s${n}`,
    name: `服务${n}`,
    imgs: [`https://img.test/s${n}.png`],
    time: 60,
    price: 198,
    ...over,
  }
}

export function teacherDetail(over: Partial<TeacherDetail> = {}): TeacherDetail {
  return {
    id: 't1',
    nickname: '小林',
    photo: 'https://img.test/t1.png',
    distance: 1.25,
    score: 5,
    acceptordercount: 12,
    images: ['a', 'b', 'c', 'd'].map((x) => `https://img.test/${x}.png`),
    serviceProjectList: [serviceItem(1), serviceItem(2)],
    detailAddress: '北京市东城区东华门街道',
    storeId: 'st9',
    ...over,
  }
}

/** Groups with `options` options each, priced by group and option so a choice is visible. */
export function specGroups(groups = 2, options = 4): SpecificationGroup[] {
  return Array.from({ length: groups }, (_, g) => ({
    title: `套餐${g + 1}`,
    price: 100 * (g + 1),
    hour: g + 2,
    specifications: Array.from({ length: options }, (_, o) => ({
      hour: g + 2,
      area: 50 * (o + 1),
      price: 100 * (g + 1) + 10 * o,
      title: `规格${o + 1}`,
    })),
  }))
}

export function serviceDetail(over: Partial<ServiceDetail> = {}): ServiceDetail {
  return {
    ...serviceItem(1),
    serviceType: 'anmo',
    description: '<p>项目介绍</p>',
    projectDetail: 'https://img.test/long.png',
    serviceTypeSpecifications: specGroups(),
    ...over,
  }
}

export function commentRecord(n = 1, over: Partial<CommentRecord> = {}): CommentRecord {
  return {
    id: `c${n}`,
    orderId: `o${n}`,
    teacherId: 't1',
    currentUserPhoto: `https://img.test/u${n}.png`,
    currentUserNickName: `顾客${n}`,
    createdAt: new Date(2024, 2, 1, 9, 5, 7).getTime(),
    message: `评价${n}`,
    images: [],
    dress: 3,
    serviceAttitude: 5,
    serviceTime: 5,
    tools: 5,
    currentServiceName: '服务1',
    ...over,
  }
}

export function comments(count: number, from = 1): CommentRecord[] {
  return Array.from({ length: count }, (_, i) => commentRecord(from + i))
}
