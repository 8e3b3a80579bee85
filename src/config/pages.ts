// The page table and the tab bar. Every screen of the client is one row; navigation to any
// other path is an error of the caller.

import type { PageRow } from '../platform/pageStack'

export type { BarKind, PageRow } from '../platform/pageStack'

export const pageTable: readonly PageRow[] = [
  { path: 'pages/index/index', title: '澜憩按摩', bar: 'own', tab: 0, params: [] },
  { path: 'pages/serve/serve', title: '服务', bar: 'own', params: ['serviceType', 'type'] },
  { path: 'pages/order/order', title: '订单', bar: 'own', tab: 1, params: [] },
  { path: 'pages/order/orderInfo', title: '订单', bar: 'own', params: ['id'] },
  { path: 'pages/message/message', bar: 'own', tab: 2, params: [] },
  { path: 'pages/my/my', title: '我的', bar: 'own', tab: 3, params: [] },
  { path: 'pages/project-select/project-select', title: '附近技师', bar: 'own', params: ['serviceType'] },
  {
    path: 'pages/project-detail/project-detail',
    title: '商品详情',
    bar: 'system-transparent',
    params: ['serviceId', 'teacherId', 'serviceType'],
  },
  {
    path: 'pages/order-confirm/order-confirm',
    bar: 'own',
    params: ['serviceId', 'teacherId', 'serviceType', 'specification'],
    json: ['specification'],
  },
  { path: 'pages/coupon/coupon', bar: 'own', params: ['flag', 'price'] },
  { path: 'pages/teacher-detail/teacher-detail', bar: 'own', params: ['teacherId', 'serviceType'] },
  { path: 'pages/login/login', bar: 'own', params: ['bol'], json: ['bol'] },
  { path: 'pages/vip/vip', title: '会员中心', bar: 'own', params: [] },
  { path: 'pages/addClock/addClock', bar: 'own', params: ['orderId'] },
  { path: 'pages/order/cancelOrder', bar: 'own', params: ['id', 'flag'] },
  { path: 'pages/order-evaluate/order-evaluate', bar: 'own', params: ['data'], json: ['data'] },
  { path: 'pages/payOk/payOk', title: '', bar: 'own', params: ['data'], json: ['data'] },
  { path: 'pages/set/set', bar: 'own', params: [] },
  { path: 'pages/forgetpasswords/forgetpasswords', bar: 'own', params: ['param'], json: ['param'] },
  { path: 'pages/set/regards', title: '隐私协议', bar: 'system-white', params: [] },
  { path: 'pages/webViewUrl/webViewUrl', title: '隐私政策', bar: 'system', params: [] },
  { path: 'pages/webViewUrl/webSockent/webSockent', title: '澜憩客服', bar: 'system', params: [] },
  { path: 'pages/set/userAgreement', title: '用户协议', bar: 'own', params: [] },
  { path: 'pages/set/appeal', bar: 'own', params: [] },
  { path: 'pages/feedbacks/feedbacks', bar: 'own', params: ['orderInfo'], json: ['orderInfo'] },
  { path: 'pages/teacher-detail/teacher-certificate', bar: 'own', params: ['data'], json: ['data'] },
  { path: 'pages/order-comment/order-comment', title: '', bar: 'own', params: ['id', 'serviceId'] },
  { path: 'pages/choosecity/choosecity', bar: 'own', params: [] },
  { path: 'pages/merchantEnter/merchantEnter', bar: 'own', params: [] },
  { path: 'pages/authentication/authentication', bar: 'own', params: [] },
  { path: 'pages/all-evaluate/all-evaluate', title: '评价', bar: 'system', params: ['teacherId'] },
]

/** Default for every page: own bar, title "澜憩按摩". */
export const DEFAULT_TITLE = '澜憩按摩'

export interface TabItem {
  index: number
  pagePath: string
  text: string
  icon: string
  selectedIcon: string
}

export const TAB_COLOR = '#B5B5B5'
export const TAB_SELECTED_COLOR = '#FD6801'
/** The tab that carries the unread-message badge. */
export const MESSAGE_TAB = 2

export const tabBar: readonly TabItem[] = [
  { index: 0, pagePath: 'pages/index/index', text: '首页', icon: 'home-o', selectedIcon: 'wap-home' },
  { index: 1, pagePath: 'pages/order/order', text: '订单', icon: 'orders-o', selectedIcon: 'todo-list' },
  { index: 2, pagePath: 'pages/message/message', text: '消息', icon: 'chat-o', selectedIcon: 'chat' },
  { index: 3, pagePath: 'pages/my/my', text: '我的', icon: 'user-o', selectedIcon: 'manager' },
]

const byPath = new Map(pageTable.map((r) => [r.path, r]))

export function findPage(path: string): PageRow | undefined {
  return byPath.get(path.replace(/^\//, ''))
}

export function isTabPage(path: string): boolean {
  return findPage(path)?.tab !== undefined
}
