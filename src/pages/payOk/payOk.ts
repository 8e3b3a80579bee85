// The payment result: what was paid, and the two ways on from here.
import { reactive } from 'vue'
import { createNotifyOffer } from '../../components/notifyOffer/notifyOffer'
import { definePage, type PageContext } from '../../utils/page'
import type { PayInfo } from '../../utils/payActions'
import { parseJsonParam } from '../../utils/route'

/** The services this page uses. */
type Ctx = Pick<PageContext, 'mRouter' | 'platform'>

const page = definePage((ctx: Ctx) => {
  const state = reactive({
    payInfo: {} as Partial<PayInfo>,
    /** The line offering notifications about the order (where the host can still ask). */
    notifyOffer: createNotifyOffer(ctx.platform.phone.notifications, ctx.platform.log),

    /** "回到首页": restarts the client on the home tab. */
    goHome() {
      ctx.mRouter.reLaunch({ route: '/pages/index/index' })
    },

    /** "查看订单": the order tab, which reloads its list when shown. */
    goOrder() {
      ctx.mRouter.switchTab({ route: '/pages/order/order' })
    },

    onLoad(query: Record<string, string>) {
      state.payInfo = parseJsonParam<PayInfo>(query.data)
    },

    onShow() {
      state.notifyOffer.refresh()
    },
  })
  return state
})

export default page
export type PayOkModel = ReturnType<typeof page>
