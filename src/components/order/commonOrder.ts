// The order list of one tab: pages of the customer's orders with the status filter of its tab,
// each row with its status name, a running service countdown and the actions its state allows,
// plus the arrival confirmation, the end-of-service and deletion popup and the refund withdrawal.
import { nextTick, reactive, toRaw, watch } from 'vue'
import type { IdInput, OrderRecord } from '../../api'
import { createPagedList, type PageTicket } from '../pagedList/pagedList'
import type { PageContext } from '../../utils/page'
import { buildRoute } from '../../utils/route'
import {
  isSet,
  isStatus,
  listStatusName,
  OrderStatus,
  refundEligibility,
  serviceCountDown,
  serviceEnd,
} from '../../utils/orderStatus'
import { restoring, settled } from '../../utils/failure'
import {
  createOrderActions,
  CONFIRM_WAIT_SECONDS,
  END_CONFIRM_TEXT,
  START_CONFIRM_TEXT,
} from './orderActions'
import type { ServiceClock } from './serviceClock'
import { createPushReload, type Shows } from './pushReload'
import type { PushTopic } from '../../utils/push'
import { ORDER_LIST_PATH, orderListQuery, PAGE_SIZE, TAB_STATUS } from './listRequests'

export { END_CONFIRM_TEXT, START_CONFIRM_TEXT }

/** Status filter each tab sends: 全部, 待接单, 待服务, 已完成. */
export { TAB_STATUS, PAGE_SIZE }

export const DELETE_CONFIRM_TEXT = '订单删除无法找回，是否删除该订单？'
export const POPUP_WAIT_SECONDS = CONFIRM_WAIT_SECONDS

/** A received order as the list shows it. */
export interface OrderRow extends Omit<OrderRecord, 'status' | 'selectServiceTime'> {
  /** the status name ("" for a code the list does not know) */
  status: string
  /** the booked start as "YYYY-MM-DD HH:mm:ss" */
  selectServiceTime: string
  /** service time left when received (ms); 0 once it has run out */
  countDown: number
}

export type RowAction = 'cancel' | 'arrive' | 'end' | 'refund' | 'recall' | 'addClock' | 'evaluate' | 'delete'

export const ACTION_TEXT: Record<RowAction, string> = {
  cancel: '取消订单',
  arrive: '技师到达',
  end: '结束服务',
  refund: '申请退款',
  recall: '取消退款',
  addClock: '加钟',
  evaluate: '评价',
  delete: '删除订单',
}

const NAME = {
  awaitingAcceptance: listStatusName(OrderStatus.awaitingAcceptance),
  awaitingService: listStatusName(OrderStatus.awaitingService),
  completed: listStatusName(OrderStatus.completed),
  refunded: listStatusName(OrderStatus.refunded),
  refunding: listStatusName(OrderStatus.refunding),
}

/** The actions a row offers, in the order they are shown. */
export function rowActions(
  row: Pick<OrderRow, 'status' | 'toStore' | 'userConfirmStartTime' | 'countDown' | 'oldId' | 'commentId'>,
): RowAction[] {
  const s = row.status
  const out: RowAction[] = []
  if (!s) return out
  const started = isSet(row.userConfirmStartTime)
  const waiting = s === NAME.awaitingService
  if (s === NAME.awaitingAcceptance) out.push('cancel')
  if (!row.toStore && waiting && !started) out.push('arrive')
  if (waiting && started && row.countDown === 0) out.push('end')
  if (waiting) out.push('refund')
  if (s === NAME.refunding) out.push('recall')
  if ((waiting || s === NAME.completed) && !isSet(row.oldId)) out.push('addClock')
  if (s === NAME.completed && !isSet(row.commentId)) out.push('evaluate')
  if ((s === NAME.completed && isSet(row.commentId)) || s === NAME.refunded) out.push('delete')
  return out
}

/** Whether the row shows its running countdown. */
export function showsCountdown(
  row: Pick<OrderRow, 'status' | 'userConfirmStartTime' | 'countDown'>,
): boolean {
  return row.status === NAME.awaitingService && isSet(row.userConfirmStartTime) && row.countDown !== 0
}

export interface CommonOrderInputs {
  /** the list's own tab */
  tabIndex: number
  /** the tab shown */
  currentIndex(): number
  /** the reload pulse of the tab page */
  refresh(): boolean
}

export interface CommonOrderEvents {
  /** told after the list has acted on a reload pulse */
  refreshclose(): void
}

/** What the list uses of its page. */
export type CommonOrderContext = Pick<
  PageContext,
  'platform' | 'H' | 'helpr' | 'mRouter' | 'store' | 'timers' | 'keyOuathLogin'
>

export function createCommonOrder(
  ctx: CommonOrderContext,
  inputs: CommonOrderInputs,
  events: CommonOrderEvents,
  clock: ServiceClock,
) {
  const { H, helpr, mRouter, timers, platform } = ctx
  const user = ctx.store.user
  const ends = new WeakMap<object, number>()
  const tracked = new Set<OrderRow>()

  const state = reactive({
    loading: false,
    content: '',
    timeminus: 0,
    timerOld: undefined as unknown,
    serviceId: '' as IdInput,
    delFlag: false,
    noClick: false,
    flg: false,
    /** the popup is open */
    popupShow: false,
  })

  function transform(o: OrderRecord): OrderRow {
    const row = reactive({
      ...o,
      status: listStatusName(o.status),
      countDown: 0,
      selectServiceTime: helpr.formatDate(o.selectServiceTime),
    }) as OrderRow
    row.countDown = serviceCountDown(o, platform.timers.now())
    const end = serviceEnd(o)
    if (row.countDown > 0 && end !== undefined) ends.set(row, end)
    return row
  }

  /** What a first page shows of an order: the order in a status, or (absent) not in the tab's. */
  function showsOf(records: OrderRecord[]): Shows {
    const filter = TAB_STATUS[inputs.tabIndex] ?? 0
    return (orderId, status) => {
      const o = records.find((r) => String(r.id) === orderId)
      return o ? isStatus(o.status, status) : filter !== 0 && filter !== status
    }
  }

  function queryList(pageNo: number, pageSize: number, ticket: PageTicket<OrderRow>) {
    // Only a first page shows again what a push may be about (later pages are added to it).
    const own = ownReload
    ownReload = undefined
    const seen = pageNo === 1 ? pushes.load(own) : undefined
    if (!user.loginStatus) {
      // Logged out, the rows of the customer before are not shown any more.
      paging.setList([])
      state.loading = false
      ticket.fail()
      seen?.failed()
      return
    }
    state.loading = true
    if (ctx.store.network.networkStatus === 'none') helpr.toast('网络异常请检查网络')
    H.get(ORDER_LIST_PATH, orderListQuery(user.userId, TAB_STATUS[inputs.tabIndex] ?? 0, pageNo, pageSize))
      .then((data) => {
        const records = Array.isArray(data) ? data : []
        ticket.complete(records.map(transform))
        seen?.answered(showsOf(records))
      })
      .catch(
        restoring(platform.log, 'order list', () => {
          ticket.fail()
          seen?.failed()
        }),
      )
      .finally(() => {
        // The busy flag is the latest page's: an earlier one answering late leaves it set.
        if (ticket.current) state.loading = false
      })
  }

  const actions = createOrderActions({ H, feedback: platform.feedback, helpr, timers, countdown: state })
  const paging = createPagedList<OrderRow>({ pageSize: PAGE_SIZE, query: queryList })

  // Rows with a running countdown are on the page clock while they are shown.
  watch(
    () => paging.state.list,
    (list) => {
      const shown = new Set(list)
      for (const row of tracked) {
        if (!shown.has(row)) {
          tracked.delete(row)
          clock.untrack(row)
        }
      }
      for (const row of list) {
        const end = ends.get(row)
        if (end === undefined || tracked.has(row) || row.countDown === 0) continue
        tracked.add(row)
        clock.track(row, end, () => {
          tracked.delete(row)
          row.countDown = 0
        })
      }
    },
    { flush: 'sync' },
  )

  /** The order whose action the next reload follows. */
  let ownReload: string | undefined
  /** Reloads the list; after the customer's action on `acted`, that order's. */
  function reload(acted?: IdInput) {
    ownReload = acted === undefined ? undefined : String(acted)
    paging.reload()
  }
  // Pushes about orders, while the list is shown: one reload unless the list's own load has
  // brought or is bringing the change.
  const pushes = createPushReload(() => reload())

  watch(inputs.refresh, (pulse) => {
    if (pulse && inputs.tabIndex === inputs.currentIndex()) {
      reload()
      events.refreshclose()
    }
  })
  watch(inputs.currentIndex, (index) => {
    if (index === inputs.tabIndex) void nextTick(reload)
  })

  function open(route: string) {
    mRouter.push({ route })
  }

  function closePopup() {
    state.popupShow = false
  }

  const model = {
    state,
    paging,
    clock,
    tabIndex: inputs.tabIndex,
    get dataList(): OrderRow[] {
      return paging.state.list
    },
    queryList,
    reload,
    rowActions,
    showsCountdown,
    /** The device time the row's countdown ends at. */
    endOf(row: OrderRow): number {
      return ends.get(row) ?? 0
    },

    /** Whether a customer is logged in (logged out, the failure view asks for a login). */
    get loggedIn(): boolean {
      return user.loginStatus
    },
    /** "去登录" on the logged-out failure view. */
    toLogin() {
      ctx.keyOuathLogin.goLogin()
    },

    openDetail(row: OrderRow) {
      open(buildRoute('/pages/order/orderInfo', { id: row.id }))
    },

    /** Confirm the therapist's arrival (starts the service). */
    startService(id: IdInput) {
      if (state.flg) return
      state.flg = true
      const done = pushes.acting()
      actions
        .confirmStart(id)
        .then(
          (started) => {
            state.flg = false
            if (started) reload(id)
          },
          (e: unknown) => {
            state.flg = false
            settled(platform.log, 'arrival confirmation')(e)
          },
        )
        .finally(done)
    },

    /** The end-of-service popup: confirmable after three seconds. */
    endService(id: IdInput) {
      state.serviceId = id
      state.delFlag = false
      state.content = END_CONFIRM_TEXT
      actions.startCountdown(POPUP_WAIT_SECONDS)
      state.popupShow = true
    },

    /** The deletion popup: confirmable at once. */
    onDelteOrder(id: IdInput) {
      actions.stopCountdown()
      state.timeminus = 0
      state.serviceId = id
      state.delFlag = true
      state.content = DELETE_CONFIRM_TEXT
      state.popupShow = true
    },

    closePopup,

    async confirmService() {
      if (state.noClick) return
      state.noClick = true
      const orderId = state.serviceId
      const delFlag = state.delFlag
      const acted = pushes.acting()
      try {
        if (delFlag) {
          const done = await H.post('/api/user/order/remove-owner-order-record', { orderId })
          if (done === true) {
            helpr.toast('删除成功')
            closePopup()
            reload()
          } else {
            helpr.toast('删除失败')
            closePopup()
          }
        } else {
          if (await actions.endService(orderId)) {
            helpr.toast('结束订单成功')
            closePopup()
            reload(orderId)
          }
        }
        timers.setTimeout(() => {
          state.noClick = false
        }, 500)
      } catch (e) {
        closePopup()
        state.noClick = false
        settled(platform.log, delFlag ? 'order deletion' : 'service end')(e)
      } finally {
        acted()
      }
    },

    /** Withdraw a refund request. */
    recallRefund(id: IdInput) {
      const acted = pushes.acting()
      actions
        .askRecall()
        .then(() => actions.recallRefund(id))
        .then((done) => {
          if (done) {
            helpr.toast('取消退款成功')
            reload(id)
          }
        })
        .catch(settled(platform.log, 'refund withdrawal'))
        .finally(acted)
    },

    /** A push about an order while this list is the one shown. */
    onPush(topic: PushTopic) {
      pushes.push(topic)
    },
    /** The list is no longer shown: pushes held for it are forgotten (it reloads when shown). */
    offScreen() {
      pushes.reset()
    },

    /** "申请退款": only while the service has not started. */
    applyRefund(row: OrderRow) {
      const d = refundEligibility(row)
      if (!d.allowed) {
        helpr.toast(d.message)
        return
      }
      open(buildRoute('/pages/order/cancelOrder', { id: row.id }))
    },

    /** A tap on a row's action button. */
    act(action: RowAction, row: OrderRow) {
      switch (action) {
        case 'cancel':
          return open(buildRoute('/pages/order/cancelOrder', { id: row.id }))
        case 'arrive':
          return model.startService(row.id)
        case 'end':
          return model.endService(row.id)
        case 'refund':
          return model.applyRefund(row)
        case 'recall':
          return model.recallRefund(row.id)
        case 'addClock':
          return open(buildRoute('/pages/addClock/addClock', { orderId: row.id }))
        case 'evaluate':
          return open(buildRoute('/pages/order-evaluate/order-evaluate', { data: toRaw(row) }))
        case 'delete':
          return model.onDelteOrder(row.id)
      }
    },
  }
  return model
}

export type CommonOrder = ReturnType<typeof createCommonOrder>
