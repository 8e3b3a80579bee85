import { describe, expect, it } from 'vitest'
import { awaitingService, inService, MINUTE, orderRecord, T0 } from '../testing/orders'
import {
  formatCountdown,
  listStatusName,
  progressSteps,
  refundEligibility,
  serviceCountDown,
  statusDescription,
  statusName,
} from './orderStatus'

describe('status names', () => {
  it.each([
    [1, '待支付', '订单未付款', '待支付'],
    [2, '待接单', '等待商家接单', '待接单'],
    [3, '待服务', '为了确保服务质量，请在服务完成后点击结束服务', '待服务'],
    [4, '已服务', '请对订单进行评价', '已服务'],
    [5, '已完成', '订单已完成，感谢您的支持', '已完成'],
    [6, '已拒绝', '老师拒绝服务', '已拒绝'],
    [7, '已取消', '订单未付款已取消', '已取消'],
    [8, '已退款', '支付金额金额已原路返回支付账户', '已退款'],
    [9, '退款中', '订单退款审核中，请耐心等待商户退款', '退款中'],
    [100, '待支付', '订单未付款', ''],
    [0, '', '', ''],
    [42, '', '', ''],
  ])('code %i: detail %s / %s, list %s', (c, name, description, listName) => {
    expect(statusName(c)).toBe(name)
    expect(statusDescription(c)).toBe(description)
    expect(listStatusName(c)).toBe(listName)
  })
})

describe('progress steps', () => {
  const normal = ['已付款', '商家接单', '老师出发', '老师服务', '服务完成']
  const refund = ['申请退款', '退款中', '已退款']
  it.each([
    ['2', { status: 2 }, normal, 0],
    ['3', { status: 3 }, normal, 1],
    ['3 after setting out', { status: 3, teacherOrderSetOutTime: T0 }, normal, 2],
    ['4', { status: 4 }, normal, 3],
    ['5', { status: 5 }, normal, 4],
    ['1', { status: 1 }, normal, -1],
    ['6', { status: 6 }, normal, -1],
    ['7', { status: 7 }, normal, -1],
    ['100', { status: 100 }, normal, -1],
    ['9', { status: 9 }, refund, 1],
    ['8', { status: 8 }, refund, 2],
  ])('status %s', (_n, o, numList, step) => {
    expect(progressSteps(o)).toEqual({ numList, step })
  })
})

describe('service countdown', () => {
  const now = T0 + 5 * 60 * MINUTE
  it.each([
    ['confirmed 30 minutes ago', inService(now, 30), 30 * MINUTE],
    ['confirmed 90 minutes ago', inService(now, 90), 0],
    ['before arrival', awaitingService(), 0],
    ['status 4 just started', orderRecord({ status: 4, userConfirmStartTime: now - MINUTE }), 0],
    ['list row carrying the name', { ...inService(now, 30), status: '待服务' }, 30 * MINUTE],
  ])('%s', (_n, o, expected) => {
    expect(serviceCountDown(o, now)).toBe(expected)
  })

  it('follows the device clock: a clock running fast shortens it', () => {
    const o = inService(now, 30)
    expect(serviceCountDown(o, now + 10 * MINUTE)).toBe(20 * MINUTE)
  })
})

describe('refund eligibility', () => {
  it.each([
    ['in service', { status: 3, countDown: 1000, userConfirmStartTime: T0 }, '服务已开始，无法申请退款'],
    ['service time over', { status: 3, countDown: 0, userConfirmStartTime: T0 }, '服务已结束，无法申请退款'],
    [
      'list row in service',
      { status: '待服务', countDown: 1000, userConfirmStartTime: T0 },
      '服务已开始，无法申请退款',
    ],
    ['before arrival', { status: 3, countDown: 0, userConfirmStartTime: null }, undefined],
    ['not accepted yet', { status: 2, countDown: 0, userConfirmStartTime: null }, undefined],
  ])('%s', (_n, o, message) => {
    const d = refundEligibility(o)
    expect(d.allowed).toBe(message === undefined)
    if (!d.allowed) expect(d.message).toBe(message)
  })
})

describe('countdown text', () => {
  it.each([
    [(10 * 3600 + 5 * 60 + 7) * 1000, '10:05:07'],
    [(5 * 60 + 7) * 1000, '00:05:07'],
    [(5 * 60 + 6) * 1000 + 1, '00:05:07'],
    [0, '00:00:00'],
    [-500, '00:00:00'],
    [125 * 3600 * 1000, '125:00:00'],
  ])('%i ms reads %s', (ms, text) => {
    expect(formatCountdown(ms)).toBe(text)
  })
})
