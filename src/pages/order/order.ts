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
  'platform' | 'H' | 'helpr' | 'mRouter' | 'store' | 'timers' | 'keyOuathLogin' | 'page'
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

  return {
    state,
    lists,
    clock,
    /** A tab was tapped, or the pages were swiped to another one. */
    changeTab(index: number) {
      if (index >= 0 && index < TAB_LIST.length) state.current = index
    },
    onShow() {
      clock.resume()
      reloadShown()
    },
    onHide() {
      clock.pause()
    },
    onUnload() {
      scope.stop()
    },
  }
})
