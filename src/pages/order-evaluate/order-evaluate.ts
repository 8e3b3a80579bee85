// Rating a finished order: a text, up to 6 pictures, the overall rating and three
// sub-ratings that follow it, sent as one comment of the logged-in customer.
import { reactive, toRef, watch } from 'vue'
import { createPictureUpload } from '../../components/upload/upload'
import { restoring } from '../../utils/failure'
import { definePage, type PageContext } from '../../utils/page'
import { parseJsonParam } from '../../utils/route'

export const MAX_PICTURES = 6

/** The order row handed over by the order list (fields this page reads). */
export interface AppraiseOrder {
  id?: string | number
  orderNo?: string
  currentServiceName?: string
  currentServiceImage?: string
  currentServiceTime?: number | string
  cost?: number | string
}

export interface CommentForm {
  serviceAttitude: number
  dress: number
  serviceTime: number
  tools: number
  orderId: string
  message: string
  images: string[]
  type: 'order'
}

/** The services this page uses. */
type Ctx = Pick<PageContext, 'platform' | 'H' | 'helpr' | 'mRouter' | 'timers' | 'guard' | 'noMultipleClicks'>

export default definePage((ctx: Ctx) => {
  const { H, helpr, mRouter, timers, platform } = ctx

  const from = reactive<CommentForm>({
    serviceAttitude: 0,
    dress: 0,
    serviceTime: 0,
    tools: 0,
    orderId: '',
    message: '',
    images: [],
    type: 'order',
  })
  const upload = createPictureUpload(ctx, { form: from, maxCount: MAX_PICTURES })

  // A new overall rating sets the three sub-ratings; each may then be changed on its own.
  const stopTie = watch(
    () => from.serviceAttitude,
    (v) => {
      from.dress = v
      from.serviceTime = v
      from.tools = v
    },
    { flush: 'sync' },
  )

  const model = reactive({
    appraiseOrder: {} as AppraiseOrder,
    count: 5,
    from,
    upload,
    fileList1: toRef(upload, 'fileList1'),
    submitFlag: false,
    noClick: toRef(ctx.guard, 'noClick'),
    /** Opened without an order (a broken link): no form to fill. */
    noOrder: false,

    /** A broken link: back to the order list. */
    toOrders() {
      mRouter.switchTab({ route: '/pages/order/order' })
    },

    /** "复制": the order number shown goes to the clipboard. */
    copy() {
      const no = model.appraiseOrder.orderNo
      helpr.setTextCopy(() => helpr.toast('复制成功'), no === undefined ? '' : String(no))
    },

    /** The submit button, behind the repeated-tap guard. */
    tapSubmit() {
      ctx.noMultipleClicks(model.submitAppraise)
    },

    submitAppraise() {
      if (from.message === '') return helpr.toast('请输入评论内容')
      if (from.serviceAttitude === 0) return helpr.toast('综合评论星星不能为空')
      model.issueOrderComment()
    },

    issueOrderComment() {
      if (model.submitFlag) return
      model.submitFlag = true
      // Pictures still uploading are not waited for: the addresses known now are sent.
      H.post('/api/user/comment/add-comment', { ...from, images: [...from.images] })
        .then((taken) => {
          if (!taken) {
            helpr.toast('评论失败')
            model.submitFlag = false
            return
          }
          helpr.toast('评论成功')
          timers.setTimeout(() => {
            mRouter.back(1)
            model.submitFlag = false
          }, 1000)
        })
        .catch(
          restoring(platform.log, 'evaluation', () => {
            model.submitFlag = false
          }),
        )
    },

    onLoad(query: Record<string, string>) {
      model.appraiseOrder = parseJsonParam<AppraiseOrder>(query.data)
      const id = model.appraiseOrder.id
      from.orderId = id === undefined || id === null ? '' : String(id).trim()
      model.noOrder = !from.orderId
    },

    onUnload() {
      stopTie()
      upload.dispose()
    },
  })
  return model
})
