// The refund request: the customer gives a reason, reads the merchant's refund notice and
// confirms. On success the order moves to its refund states and the page goes back.
import { settled } from '../../utils/failure'
import { reactive } from 'vue'
import type { HttpResponse } from '../../platform/types'
import { definePage, type PageContext } from '../../utils/page'
import { readNative } from '../../utils/request'
import { parseJsonValue } from '../../utils/route'

export const REASON_MAX = 50
const LOGIN_PATH = 'pages/login/login'

/** Fallback texts for refusals without a message, as the request client shows them. */
const FALLBACK: Record<number, string> = { 102: '请求失败', 108: '余额不足', 999: '执行请求异常!' }

/** The services this page uses. */
type Ctx = Pick<
  PageContext,
  | 'platform'
  | 'H'
  | 'helpr'
  | 'mRouter'
  | 'store'
  | 'tokenStore'
  | 'getPushClient'
  | 'getCurrentPages'
  | 'timers'
>

export default definePage((ctx: Ctx) => {
  const { H, helpr, mRouter, platform, timers } = ctx

  const state = reactive({
    id: '',
    flag: false,
    label: '',
    /** the refund notice (HTML; sanitised by the view before it is shown) */
    refoundInfomation: '',
    flagMask: false,
  })

  function getNotice() {
    H.get('/api/notice/app/get-notice-list-by-type', { type: 5 })
      .then((list) => {
        const first = Array.isArray(list) ? list[0] : undefined
        state.refoundInfomation = typeof first?.content === 'string' ? first.content : ''
      })
      .catch(settled(platform.log, 'refund notice'))
  }

  /** The session ended (code 401): the same steps as the request client takes. */
  function endSession(message: string) {
    ctx.tokenStore.removeToken()
    ctx.store.user.endSession()
    if (ctx.getCurrentPages().some((p) => p.path === LOGIN_PATH)) return
    mRouter.push({ route: '/' + LOGIN_PATH })
    helpr.toast(message || '未授权')
  }

  function onReply(res: HttpResponse) {
    const env = readNative(res)
    // Once the request is taken, the button stays busy until the page has gone back.
    state.flagMask = env?.code === 0
    if (env?.code === undefined) {
      helpr.toast('服务端错误!')
      return
    }
    if (env.code === 0) {
      helpr.toast('操作成功', 2000)
      ctx.getPushClient()
      timers.setTimeout(() => mRouter.back(1), 500)
      return
    }
    if (env.code === 401) {
      endSession(env.message)
      return
    }
    helpr.toast(env.message || FALLBACK[env.code] || '服务端错误!', 2000)
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.id = query.id ?? ''
      state.flag = parseJsonValue<unknown>(query.flag, false) === true
      getNotice()
    },

    /** The reason box; it takes no more than 50 characters. */
    setLabel(text: string) {
      state.label = Array.from(text ?? '')
        .slice(0, REASON_MAX)
        .join('')
    },

    cancelConfirm() {
      if (state.flagMask) return
      if (state.label === '') {
        helpr.toast('请选择取消原因')
        return
      }
      state.flagMask = true
      H.post(
        '/api/order/user/apply-order-refund',
        { orderId: state.id, orderType: state.flag ? 2 : 1, refundReason: state.label },
        { native: true },
      )
        .then(onReply)
        .catch((e: unknown) => {
          // No reply at all: free the button and say why nothing happened.
          state.flagMask = false
          platform.log.warn('refund request failed', e)
          helpr.toast('网络异常请检查网络', 2000)
        })
    },
  }
})
