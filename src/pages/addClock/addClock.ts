// "加钟项目": the extensions the backend offers for an order; a tap opens the pay sheet, whose
// button pays the chosen extension. The sheet closes whenever the page is shown again (for
// example when the payment app hands back).
import { reactive } from 'vue'
import type { AddClockService } from '@/api'
import { createLoadState } from '../../components/loadFailed/loadFailed'
import { definePage, type PageContext } from '../../utils/page'
import * as payActions from '../../utils/payActions'
import type { PayType } from '../../utils/payActions'

/** The services this page uses. */
type Ctx = Pick<
  PageContext,
  'platform' | 'H' | 'helpr' | 'mRouter' | 'assetsConfig' | 'getPushClient' | 'guard' | 'noMultipleClicks'
>

const page = definePage((ctx: Ctx) => {
  const state = reactive({
    orderId: '',
    addClock: [] as AddClockService[],
    serviceShow: false,
    payShow: false,
    payParam: {} as Partial<AddClockService>,
    payType: 'WXPay' as PayType,
    radiolist1: payActions.payOptions(ctx.assetsConfig),
    loading: false,
    get noClick() {
      return ctx.guard.noClick
    },

    getAddClockList() {
      ctx.H.get('/api/user/get-add-clock-service-list', { orderId: state.orderId })
        .then((list) => {
          state.addClock = Array.isArray(list) ? list : []
          state.serviceShow = state.addClock.length === 0
          state.load.ok()
        })
        .catch(state.load.catcher(ctx.platform.log, 'extension list'))
    },

    /** The extensions: a first load that fails shows the failure view. */
    load: createLoadState(),
    retry() {
      state.load.retry(() => state.getAddClockList())
    },

    choose(item: AddClockService) {
      state.payShow = true
      state.payParam = item
    },

    closePay() {
      state.payShow = false
    },

    /** The sheet's pay button: pays the chosen extension. */
    addClockOrder(item: Partial<AddClockService> = state.payParam): void {
      // Only a sheet on screen pays: after the page was shown again the sheet is closed.
      if (!state.payShow) return
      ctx.noMultipleClicks(() => {
        if (item.id === undefined) return
        void payActions.addClockOrder(ctx, state, { id: item.id })
      })
    },

    onLoad(query: Record<string, string>) {
      state.orderId = query.orderId ?? ''
      state.getAddClockList()
    },

    onShow() {
      state.payShow = false
    },
  })
  return state
})

export default page
export type AddClockModel = ReturnType<typeof page>
