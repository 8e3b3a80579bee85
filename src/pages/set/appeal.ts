// Account appeal for a customer who cannot use the account: the account (digits) and the
// reason go to customer service through the feedback endpoint.
import { reactive, toRef } from 'vue'
import { restoring } from '../../utils/failure'
import { definePage, type PageContext } from '../../utils/page'

export const CAUSE_MAX = 100

/** The services this page uses. */
type Ctx = Pick<PageContext, 'H' | 'helpr' | 'mRouter' | 'timers' | 'guard' | 'noMultipleClicks' | 'platform'>

export default definePage((ctx: Ctx) => {
  const { H, helpr, mRouter, timers, platform } = ctx
  let sending = false
  let sent = false

  const model = reactive({
    phone: '',
    cause: '',
    noClick: toRef(ctx.guard, 'noClick'),

    /** "立即申诉", behind the repeated-tap guard. */
    tapAppeal() {
      ctx.noMultipleClicks(model.onAppeal)
    },

    onAppeal() {
      if (model.phone === '') return helpr.toast('申诉账号不能为空')
      if (model.cause === '') return helpr.toast('申诉原因不能为空')
      // One appeal at a time, and none after one was taken.
      if (sending || sent) return
      sending = true
      H.post('/api/user/add-feedback', {
        type: 'feedback',
        info: model.cause,
        orderId: '',
        phone: model.phone,
      })
        .then((taken) => {
          sending = false
          if (!taken) return
          sent = true
          helpr.toast('申诉成功')
          timers.setTimeout(() => mRouter.back(1), 1000)
        })
        .catch(
          restoring(platform.log, 'appeal', () => {
            sending = false
          }),
        )
    },
  })
  return model
})
