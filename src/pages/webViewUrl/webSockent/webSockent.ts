// Customer-service chat: the hosted chat page in an embedded browser, with this customer as
// the visitor.
import { reactive } from 'vue'
import { operator } from '../../../config/appConfig'
import { definePage, type PageContext } from '../../../utils/page'

export const TITLE_DELAY = 300

export interface ChatSettings {
  chatUrl: string
  kefuId: string
  entId: string
}

/** The chat address: `kefu_id`, `ent_id`, `visitor_name` in this order, each value encoded. */
export function chatAddress(settings: ChatSettings, visitorName: string): string {
  const query = [
    ['kefu_id', settings.kefuId],
    ['ent_id', settings.entId],
    ['visitor_name', visitorName],
  ]
    .map(([k, v]) => `${k}=${encodeURIComponent(v ?? '')}`)
    .join('&')
  const base = settings.chatUrl
  const sep = !base.includes('?') ? '?' : base.endsWith('?') || base.endsWith('&') ? '' : '&'
  return base + sep + query
}

/** The services this page uses. */
type Ctx = Pick<PageContext, 'platform' | 'store' | 'timers'>

export default definePage((ctx: Ctx) => {
  const state = reactive({ userUrl: '' })

  return Object.assign(state, {
    onLoad() {
      const phone = ctx.store.user.userInfo.phone
      state.userUrl = chatAddress(
        { chatUrl: operator.chatUrl, kefuId: operator.chatKefuId, entId: operator.chatEntId },
        typeof phone === 'string' ? phone : '',
      )
    },
    onReady() {
      ctx.timers.setTimeout(() => ctx.platform.feedback.setTitle('澜憩客服'), TITLE_DELAY)
    },
  })
})
