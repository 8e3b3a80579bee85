// The order tab: four swipeable tabs, each holding one order list with its status filter.
// Every showing of the tab reloads the shown list; all running countdowns of the four lists
// share the page's one clock.
import { effectScope, nextTick, reactive } from 'vue'
import { createCommonOrder, type CommonOrder } from '../../components/order/commonOrder'
import { createServiceClock } from '../../components/order/serviceClock'
import { definePage, onLoginWhileShown, type PageContext } from '../../utils/page'

export const TAB_LIST = ['全部', '待接单', '待服务', '已完成'] as const

/** The services this page uses. */
type Ctx = Pick<
  PageContext,
  'platform' | 'H' | 'helpr' | 'mRouter' | 'store' | 'timers' | 'pushEvents' | 'keyOuathLogin' | 'page'
>

export default definePage((ctx: Ctx) => {
  const state = reactive({
    tabList: [...TAB_LIST] as string[],
    current: 0,
    isrefresh: false,
  })
  const clock = createServiceClock(ctx.timers, () => ctx.platform.timers.now())
  const scope = effectScope(true)
  const lists = scope.run(() =>
    TAB_LIST.map((_, tabIndex) =>
      createCommonOrder(
        ctx,
        { tabIndex, currentIndex: () => state.current, refresh: () => state.isrefresh },
        { refreshclose: () => (state.isrefresh = false) },
        clock,
      ),
    ),
  ) as CommonOrder[]

  const reloadShown = () =>
    void nextTick(() => {
      state.isrefresh = true
    })
  onLoginWhileShown(ctx, reloadShown)
  // A push about an order reloads the shown list once, while the tab is on screen, unless the
  // list's own load (after the customer's action, say) brings the change already.
  let onScreen = false
  const stopPush = ctx.pushEvents.on((_msg, topic) => {
    if (onScreen && topic.orderId !== undefined) lists[state.current]?.onPush(topic)
  })

  return {
    state,
    lists,
    clock,
    /** A tab was tapped, or the pages were swiped to another one. */
    changeTab(index: number) {
      if (index >= 0 && index < TAB_LIST.length && index !== state.current) {
        lists[state.current]?.offScreen()
        state.current = index
      }
    },
    onShow() {
      onScreen = true
      clock.resume()
      reloadShown()
    },
    onHide() {
      onScreen = false
      clock.pause()
      for (const l of lists) l.offScreen()
    },
    onUnload() {
      onScreen = false
      stopPush()
      scope.stop()
    },
  }
})
