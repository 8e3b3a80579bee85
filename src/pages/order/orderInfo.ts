// The order detail: status headline and steps, service card, service and refund information,
// and the bottom bar with the actions the order's state allows. The order is loaded again on
// every showing of the page, so what was done elsewhere shows on return.
import { computed, reactive } from 'vue'
import type { OrderRecord } from '../../api'
import {
  createOrderActions,
  CONFIRM_WAIT_SECONDS,
  END_CONFIRM_TEXT,
} from '../../components/order/orderActions'
import { createServiceClock } from '../../components/order/serviceClock'
import { createPushReload } from '../../components/order/pushReload'
import { createLoadState } from '../../components/loadFailed/loadFailed'
import { createNotifyOffer } from '../../components/notifyOffer/notifyOffer'
import { settled } from '../../utils/failure'
import { createLatest } from '../../utils/latest'
import { definePage, type PageContext } from '../../utils/page'
import { buildRoute } from '../../utils/route'
import { nextBgColor } from '../../utils/scrollRule'
import { ORDER_DETAIL_PATH, orderDetailQuery, orderIdParam } from './requests'
import {
  countdownParts,
  formatCountdown,
  isSet,
  isStatus,
  OrderStatus,
  progressSteps,
  refundEligibility,
  serviceCountDown,
  serviceEnd,
  statusDescription,
  statusName,
} from '../../utils/orderStatus'

export { END_CONFIRM_TEXT }
export const RECALL_CONFIRM_TEXT = '确认取消订单退款申请'
export const REPORT_TEXT = '* 服务态度差?诱导私下交易?点击举报!'

export type OrderDetail = Partial<OrderRecord> & { countDown: number }

export interface InfoLine {
  label: string
  value: string
  /** the therapist line also shows the picture */
  photo?: string
}

/** The share sheet of the view, reached by the page to show and hide it. */
export interface ShareSheet {
  handleShowShare(): void
  handleHiddenShare(): void
}

const isZero = (v: unknown) => v === null || v === undefined || v === '' || Number(v) === 0

/** The services this page uses. */
type Ctx = Pick<PageContext, 'platform' | 'H' | 'helpr' | 'mRouter' | 'timers' | 'pushEvents'>

export default definePage((ctx: Ctx) => {
  const { H, helpr, mRouter, platform, timers } = ctx
  const clock = createServiceClock(timers, () => platform.timers.now())
  let shareSheet: ShareSheet | undefined
  const CLOCK_KEY = {}

  const state = reactive({
    orderId: '',
    commonOrderDetail: { countDown: 0 } as OrderDetail,
    img: '',
    numList: [] as string[],
    step: -1,
    /** the booked start as text */
    selectServiceTime: '',
    toStore: false,
    modalShow: false,
    content: '',
    timeminus: 3,
    timerOld: undefined as unknown,
    isBgColor: false,
    /** a first reply has arrived */
    loaded: false,
    /** The page was opened without an order (a broken link): nothing to ask for. */
    noOrder: false,
  })

  const end = computed(() => serviceEnd(state.commonOrderDetail) ?? 0)
  /** Hours, minutes, seconds and milliseconds left, as the countdown last showed them. */
  const timeData = computed(() => countdownParts(clock.remaining(end.value)))

  function fill(o: OrderRecord) {
    const detail: OrderDetail = { ...o, countDown: 0 }
    detail.countDown = serviceCountDown(o, platform.timers.now())
    state.img = o.currentServiceImage ?? ''
    state.commonOrderDetail = detail
    state.selectServiceTime = helpr.formatDate(o.selectServiceTime)
    state.toStore = o.toStore === true
    const steps = progressSteps(o)
    state.numList = steps.numList
    state.step = steps.step
    state.loaded = true
    clock.untrack(CLOCK_KEY)
    if (detail.countDown > 0) {
      clock.track(CLOCK_KEY, end.value, () => {
        state.commonOrderDetail.countDown = 0
      })
    }
  }

  const load = createLoadState()
  // Loads may overlap (the page shown again, a push about the order): only the latest one's
  // reply is shown, so an older reply arriving late never puts back a past state.
  const loads = createLatest()
  /** Loads the order; `acted` after an action of the customer's on it. */
  function getOrderDetail(acted = false) {
    if (!state.orderId) return
    const ask = loads.next()
    const orderId = state.orderId
    const seen = pushes.load(acted ? orderId : undefined)
    H.get(ORDER_DETAIL_PATH, orderDetailQuery(orderId))
      .then((o) => {
        if (ask() && o && typeof o === 'object') fill(o)
        load.ok()
        const status = o && typeof o === 'object' ? o.status : undefined
        seen.answered((id, s) => id === orderId && isStatus(status, s))
      })
      .catch((e: unknown) => {
        seen.failed()
        load.catcher(platform.log, 'order detail')(e)
      })
  }
  // A push about this order, while the page is on screen, loads it once more, unless the page's
  // own load (after the customer's action, say) brings the change already.
  const pushes = createPushReload(() => getOrderDetail())

  const actions = createOrderActions({ H, feedback: platform.feedback, helpr, timers, countdown: state })

  function backSoon() {
    // On its way out: the page below reloads when shown, pushes no longer load this one.
    onScreen = false
    pushes.reset()
    timers.setTimeout(() => mRouter.back(1), 200)
  }

  const status = computed(() => state.commonOrderDetail.status)
  const is = (c: number) => state.loaded && isStatus(status.value, c)
  const started = computed(() => isSet(state.commonOrderDetail.userConfirmStartTime))

  const view = reactive({
    statusName: computed(() => statusName(status.value)),
    statusDescription: computed(() => statusDescription(status.value)),
    countdownText: computed(() => formatCountdown(clock.remaining(end.value))),

    infoLines: computed<InfoLine[]>(() => {
      if (!state.loaded) return []
      const o = state.commonOrderDetail
      const store = state.toStore
      const time = (v: unknown) => helpr.formatDate(v as number)
      const lines: InfoLine[] = []
      if (store) lines.push({ label: '到店地址', value: o.currentStoreDetailAddress ?? '' })
      else lines.push({ label: '服务地址', value: o.detailAddress ?? '' })
      lines.push({ label: '下单时间', value: time(o.createdAt) })
      lines.push({ label: '服务时间', value: state.selectServiceTime })
      lines.push({
        label: '接单时间',
        value: isSet(o.teacherOrderTakingTime) ? time(o.teacherOrderTakingTime) : '商家还未接单',
      })
      if (isSet(o.teacherOrderSetOutTime))
        lines.push({ label: '出发时间', value: time(o.teacherOrderSetOutTime) })
      if (isSet(o.teacherConfirmStartTime))
        lines.push({ label: '开始时间', value: time(o.teacherConfirmStartTime) })
      if (isSet(o.teacherConfirmEndTime))
        lines.push({ label: '结束时间', value: time(o.teacherConfirmEndTime) })
      if (isSet(o.userConfirmEndTime)) lines.push({ label: '结束时间', value: time(o.userConfirmEndTime) })
      if (!store) lines.push({ label: '交通费', value: '￥' + String(o.trafficExpense ?? '') })
      if (isSet(o.couponId)) lines.push({ label: '优惠券', value: '-' + String(o.couponMoney ?? '') })
      if (!isZero(o.vipMoney)) lines.push({ label: '会员优惠', value: '-' + String(o.vipMoney) })
      if (!isZero(o.lqPayMoney)) lines.push({ label: '余额优惠', value: '-' + String(o.lqPayMoney) })
      lines.push({ label: '项目总价', value: '￥' + String(o.cost ?? '') })
      if (!store) {
        lines.push({
          label: '老师昵称',
          value: o.currentTeacherNickName ?? '',
          photo: o.currentTeacherPhoto ?? '',
        })
      }
      return lines
    }),
    showReport: computed(() => state.loaded && !isStatus(status.value, OrderStatus.unpaid)),

    refundLines: computed<InfoLine[]>(() => {
      const o = state.commonOrderDetail
      const refunded = is(OrderStatus.refunded)
      if (!refunded && !is(OrderStatus.refunding)) return []
      const lines: InfoLine[] = []
      if (refunded) lines.push({ label: '退款金额', value: String(o.refundMoney ?? '') })
      lines.push({ label: '申请退款原因', value: o.refundReason ?? '' })
      lines.push({ label: '申请退款时间', value: helpr.formatDate(o.userApplyRefundTime as number) })
      lines.push({
        label: '商户退款时间',
        value: isSet(o.storeRefundDoneTime)
          ? helpr.formatDate(o.storeRefundDoneTime as number)
          : '商户退款中...',
      })
      return lines
    }),

    /** The bottom bar's elements. */
    bar: computed(() => {
      const cd = state.commonOrderDetail.countDown
      const waiting = is(OrderStatus.awaitingService)
      return {
        cancel: is(OrderStatus.awaitingAcceptance),
        refund: waiting,
        arrive: waiting && cd === 0 && !started.value,
        countdown: waiting && cd !== 0,
        end: waiting && cd === 0 && started.value,
        recall: is(OrderStatus.refunding),
        share: waiting,
      }
    }),
  })

  // A push about this order reloads it once, while the page is on screen.
  let onScreen = false
  const stopPush = ctx.pushEvents.on((_msg, topic) => {
    if (onScreen && topic.orderId !== undefined && topic.orderId === String(state.orderId)) pushes.push(topic)
  })

  const model = {
    state,
    view,
    clock,
    /** The line offering notifications about the order (where the host can still ask). */
    notifyOffer: createNotifyOffer(platform.phone.notifications, platform.log),
    /** The first load failed: the failure view with its retry. */
    load,
    retry() {
      load.retry(() => getOrderDetail())
    },
    get timeData() {
      return timeData.value
    },

    onLoad(query: Record<string, string>) {
      state.orderId = orderIdParam(query)
      state.noOrder = !state.orderId
    },
    /** A broken link: back to the order list. */
    toOrders() {
      mRouter.switchTab({ route: '/pages/order/order' })
    },
    onShow() {
      onScreen = true
      model.notifyOffer.refresh()
      clock.resume()
      getOrderDetail()
    },
    onHide() {
      onScreen = false
      pushes.reset()
      clock.pause()
      shareSheet?.handleHiddenShare()
    },
    onUnload() {
      onScreen = false
      stopPush()
    },
    onPageScroll(e: { scrollTop: number }) {
      state.isBgColor = nextBgColor(state.isBgColor, e.scrollTop)
    },

    getOrderDetail: () => getOrderDetail(),

    /** The view hands over its share sheet once mounted. */
    bindShare(sheet: ShareSheet | undefined) {
      shareSheet = sheet
    },
    openShare() {
      shareSheet?.handleShowShare()
    },

    copyOrderNo() {
      helpr.setTextCopy(() => helpr.toast('复制成功'), state.commonOrderDetail.orderNo)
    },

    report() {
      mRouter.push({
        route: buildRoute('/pages/feedbacks/feedbacks', { orderInfo: { orderId: state.orderId } }),
      })
    },

    /** "取消订单" / "申请退款": only while the service has not started. */
    applyRefund() {
      const d = refundEligibility(state.commonOrderDetail)
      if (!d.allowed) {
        helpr.toast(d.message)
        return
      }
      mRouter.push({ route: buildRoute('/pages/order/cancelOrder', { id: state.orderId }) })
    },

    /** Confirm the therapist's arrival. */
    confirmStartServe() {
      const done = pushes.acting()
      actions
        .confirmStart(state.orderId)
        .then((started) => {
          if (started) getOrderDetail(true)
        })
        .catch(settled(platform.log, 'arrival confirmation'))
        .finally(done)
    },

    /** The end-of-service modal: confirmable after three seconds. */
    confirmOrder() {
      state.content = END_CONFIRM_TEXT
      actions.startCountdown(CONFIRM_WAIT_SECONDS)
      state.modalShow = true
    },

    /** The withdrawal modal: confirmable at once. */
    refundModal() {
      actions.stopCountdown()
      state.timeminus = 0
      state.content = RECALL_CONFIRM_TEXT
      state.modalShow = true
    },

    cancel() {
      state.modalShow = false
    },

    confirm() {
      const orderId = state.orderId
      if (is(OrderStatus.awaitingService)) {
        const acted = pushes.acting()
        actions
          .endService(orderId)
          .then((done) => {
            if (!done) return
            helpr.toast('确认成功')
            backSoon()
          })
          .catch(settled(platform.log, 'service end'))
          .finally(acted)
      } else if (is(OrderStatus.refunding)) {
        const acted = pushes.acting()
        actions
          .recallRefund(orderId)
          .then((done) => {
            if (!done) return
            helpr.toast('取消退款成功')
            backSoon()
          })
          .catch(settled(platform.log, 'refund withdrawal'))
          .finally(acted)
      }
    },
  }
  return model
})
