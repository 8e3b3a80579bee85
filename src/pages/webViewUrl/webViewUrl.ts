// The privacy policy: the first notice of type 7, shown as HTML.
import { reactive } from 'vue'
import { definePage, type PageContext } from '../../utils/page'
import { settled } from '../../utils/failure'

export const PRIVACY_NOTICE_TYPE = 7
export const TITLE_DELAY = 1000

/** The services this page uses. */
type Ctx = Pick<PageContext, 'platform' | 'H' | 'timers'>

export default definePage((ctx: Ctx) => {
  const state = reactive({
    /** HTML text from the backend; the view sanitises it before rendering. */
    content: '',
  })

  return Object.assign(state, {
    onLoad() {
      ctx.H.get('/api/notice/app/get-notice-list-by-type', { type: PRIVACY_NOTICE_TYPE })
        .then((list) => {
          const first = Array.isArray(list) ? list[0] : undefined
          state.content = typeof first?.content === 'string' ? first.content : ''
        })
        .catch(settled(ctx.platform.log, 'privacy notice'))
    },
    onReady() {
      ctx.timers.setTimeout(() => ctx.platform.feedback.setTitle('隐私政策'), TITLE_DELAY)
    },
  })
})
