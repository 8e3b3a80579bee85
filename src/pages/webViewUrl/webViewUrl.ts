// The privacy policy: the first notice of type 7, shown as HTML.
import { reactive } from 'vue'
import { createLoadState } from '../../components/loadFailed/loadFailed'
import { definePage, type PageContext } from '../../utils/page'

export const PRIVACY_NOTICE_TYPE = 7
export const TITLE_DELAY = 1000

/** The services this page uses. */
type Ctx = Pick<PageContext, 'platform' | 'H' | 'timers'>

export default definePage((ctx: Ctx) => {
  const state = reactive({
    /** HTML text from the backend; the view sanitises it before rendering. */
    content: '',
  })

  /** The notice: a first load that fails shows the failure view. */
  const load = createLoadState()
  function getNotice() {
    ctx.H.get('/api/notice/app/get-notice-list-by-type', { type: PRIVACY_NOTICE_TYPE })
      .then((list) => {
        const first = Array.isArray(list) ? list[0] : undefined
        state.content = typeof first?.content === 'string' ? first.content : ''
        load.ok()
      })
      .catch(load.catcher(ctx.platform.log, 'privacy notice'))
  }

  return Object.assign(state, {
    load,
    retry() {
      load.retry(getNotice)
    },
    onLoad() {
      getNotice()
    },
    onReady() {
      ctx.timers.setTimeout(() => ctx.platform.feedback.setTitle('隐私政策'), TITLE_DELAY)
    },
  })
})
