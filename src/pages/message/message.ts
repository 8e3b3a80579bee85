// The messages tab: the customer's notifications in pages of 20, read one or all, delete one,
// and the unread count on the tab's badge. Every showing of the tab loads page 1 again.
import { computed, reactive } from 'vue'
import type { NotificationRecord } from '../../api'
import { createLoadState } from '../../components/loadFailed/loadFailed'
import { createPagedList } from '../../components/pagedList/pagedList'
import { applyUnreadBadge } from '../../services/unreadBadge'
import { definePage, onLoginWhileShown, type PageContext } from '../../utils/page'
import { buildRoute } from '../../utils/route'
import { settled } from '../../utils/failure'
import { createLatest, customerOf } from '../../utils/latest'
import { NOTIFICATIONS_PATH, notificationsQuery, PAGE_SIZE } from './requests'

export const MORE = '上拉加载更多'
export const NO_MORE = '没有更多数据了'
export const EMPTY = '暂无消息通知'
export const LOGGED_OUT = '你还没登录，请先登录'
export { PAGE_SIZE }

export interface SwipeOption {
  text: string
  style: { backgroundColor: string }
}

export type NotificationRow = NotificationRecord & { options: SwipeOption[] }

const DELETE_OPTIONS = (): SwipeOption[] => [{ text: '删除', style: { backgroundColor: '#FF1619' } }]

/** The page a notification opens, or undefined. */
export function targetOf(row: Partial<Pick<NotificationRecord, 'type' | 'data'>>): string | undefined {
  switch (row.type) {
    case 'order':
      return row.data === undefined || row.data === null || row.data === ''
        ? undefined
        : buildRoute('/pages/order/orderInfo', { id: row.data })
    case 'coupon':
      return '/pages/coupon/coupon?price=&flag=1'
    case 'feedback':
      return buildRoute('/pages/feedbacks/feedbacks', { orderInfo: { orderId: '' } })
    default:
      return undefined
  }
}

/** The services this page uses. */
type Ctx = Pick<
  PageContext,
  'platform' | 'H' | 'helpr' | 'mRouter' | 'store' | 'keyOuathLogin' | 'page' | 'pushEvents'
>

/** The rows without a second showing of the same notification (the first one stays). */
function uniqueRows(rows: NotificationRow[]): NotificationRow[] {
  const seen = new Set<unknown>()
  return rows.filter((r) => {
    if (r.id === undefined || r.id === null || r.id === '') return true
    if (seen.has(r.id)) return false
    seen.add(r.id)
    return true
  })
}

export default definePage((ctx: Ctx) => {
  const { H, helpr, mRouter, platform } = ctx
  const user = ctx.store.user

  const paging = createPagedList<NotificationRow>({
    pageSize: PAGE_SIZE,
    // Only a page without rows ends the list: a short page may come from a lower cap.
    endsOn: 'empty',
    query(pageNo, pageSize, ticket) {
      model.params.page = pageNo
      if (pageNo > 1) model.show = true
      H.get(NOTIFICATIONS_PATH, notificationsQuery(pageNo, pageSize))
        .then((reply) => {
          const rows = Array.isArray(reply?.data) ? reply.data : []
          // A page asked before a log-out (or before a later page 1) changes nothing.
          if (!ticket.current) return
          ticket.complete(rows.map((r) => ({ ...r, options: DELETE_OPTIONS() })))
          // A notification that came in while the list was open moved the later pages down by
          // one: a row shown already is not shown twice.
          if (pageNo > 1) paging.setList(uniqueRows(paging.state.list))
          load.ok()
          model.loadText = rows.length === 0 ? NO_MORE : MORE
          model.informationShow = false
          model.loadingMask = false
          if (paging.state.list.length === 0) {
            model.show = false
            model.showEmpty(EMPTY)
          }
          model.unreadCount()
        })
        .catch((e: unknown) => {
          if (!ticket.current) return
          ticket.fail()
          // A failed load takes the overlay down; the rows and the badge stay as they were.
          // Before anything was shown, the failure view offers a retry.
          model.loadingMask = false
          load.catcher(platform.log, 'notification list')(e)
        })
    },
  })

  const load = createLoadState()

  const model = reactive({
    paging,
    /** The first load failed: the failure view with its retry. */
    load,
    csListArrl: computed(() => paging.state.list),
    params: { page: 1, limit: PAGE_SIZE },
    loadText: '',
    show: false,
    readBrage: 0,
    options: computed(() => paging.state.list.map((r) => r.options)),
    acticeIndexRead: {} as NotificationRow | Record<string, never>,
    informationShow: false,
    msg: '',
    loadingMask: false,
    loginStatus: computed(() => user.loginStatus),

    showEmpty(text: string) {
      model.msg = text
      model.informationShow = true
    },

    /** Page 1 (replacing the rows), or with `more` the next page (appended). */
    getInfomation(more = false) {
      if (!user.loginStatus) {
        paging.drop()
        model.loadingMask = false
        paging.setList([])
        model.show = false
        model.showEmpty(LOGGED_OUT)
        return
      }
      if (more) paging.loadMore()
      else paging.reload()
    },

    unreadCount() {
      H.get('/api/notification/get-user-unread-count')
        .then((n) => {
          model.readBrage = Number(n) || 0
          applyUnreadBadge(platform, n)
        })
        .catch(settled(platform.log, 'unread count'))
    },

    /** "一键全读" */
    onAllRead() {
      H.get('/api/notification/fast-read')
        .then(() => model.getInfomation())
        .catch(settled(platform.log, 'read all'))
    },

    navClick(row: NotificationRow) {
      if (row.id !== undefined && row.id !== null && row.id !== '') {
        H.get('/api/notification/read-notification-by-id', { id: row.id })
          .then(() => {
            row.read = true
          })
          .catch(settled(platform.log, 'notification read'))
      }
      const route = targetOf(row)
      if (route) mRouter.push({ route })
    },

    /** The row's swipe buttons were opened. */
    onOpen(row: NotificationRow) {
      model.acticeIndexRead = row
    },

    /** "删除" on a row: confirm, delete, drop the row. */
    onDelete(row: NotificationRow) {
      model.acticeIndexRead = row
      helpr
        .Modal('提示', '确认删除此条消息吗?')
        .then(() => H.get('/api/notification/delete-notification', { id: row.id }))
        .then(() => {
          model.show = false
          // The list may have been reloaded meanwhile: drop the row by its id.
          paging.setList(
            paging.state.list.filter((r) => r !== row && (row.id === undefined || r.id !== row.id)),
          )
          if (paging.state.list.length === 0) model.showEmpty(EMPTY)
        })
        .catch(settled(platform.log, 'notification deletion'))
    },

    /**
     * A notification came in while the list is on screen: page 1 is asked again and its rows
     * put before the rows shown (a row already shown takes its new state), so the pages loaded
     * and the place the customer has scrolled to stay; the count comes with it.
     */
    takeNew() {
      if (!user.loginStatus) return
      const ask = news.next()
      H.get(NOTIFICATIONS_PATH, notificationsQuery(1, PAGE_SIZE))
        .then((reply) => {
          if (!ask()) return
          const rows = (Array.isArray(reply?.data) ? reply.data : []).map((r) => ({
            ...r,
            options: DELETE_OPTIONS(),
          }))
          const fresh = new Set(rows.map((r) => r.id))
          paging.setList(uniqueRows([...rows, ...paging.state.list.filter((r) => !fresh.has(r.id))]))
          if (paging.state.list.length) {
            load.ok()
            model.informationShow = false
            model.loadingMask = false
            if (model.loadText === '') model.loadText = MORE
          }
          model.unreadCount()
        })
        .catch(settled(platform.log, 'new notification'))
    },

    /** "加载失败，点击重试" */
    retry() {
      load.retry(() => model.getInfomation())
    },

    /** "去登录" under the logged-out view. */
    toLogin() {
      ctx.keyOuathLogin.goLogin()
    },

    onLoad() {
      model.loadingMask = true
    },
    onShow() {
      model.getInfomation()
    },
    onUnload() {
      stopTaking()
      stopPush()
    },
    onReachBottom() {
      if (model.loadText === NO_MORE || paging.state.finished) {
        if (paging.state.list.length) model.show = true
        return
      }
      model.getInfomation(true)
    },
  })
  onLoginWhileShown(ctx, () => model.getInfomation())

  // New notifications show in the open list (the unread count comes with them).
  const news = createLatest({ scope: customerOf(user), wanted: () => ctx.page.alive })
  const onScreen = () => ctx.page.alive && ctx.page.shown && user.loginStatus
  const stopTaking = ctx.pushEvents.takeNotifications(onScreen)
  const stopPush = ctx.pushEvents.on((_msg, topic) => {
    if (topic.notificationId !== undefined && onScreen()) model.takeNew()
  })
  return model
})
