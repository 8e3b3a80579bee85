// Feedback to customer service, or the report of one order, with up to 3 pictures; the second
// tab lists the customer's earlier feedback with the replies.
import { computed, reactive, toRef } from 'vue'
import type { FeedbackRecord } from '../../api'
import { createPictureUpload, TEN_MEGABYTES } from '../../components/upload/upload'
import { definePage, type PageContext } from '../../utils/page'
import { parseJsonParam } from '../../utils/route'
import { restoring, settled } from '../../utils/failure'
import { createLatest } from '../../utils/latest'

export const MAX_PICTURES = 3
export const PICTURE_NOTE = '*最多上传3张图片，总大小10M以下'

export function typeLabel(type: string | undefined): string {
  return type === 'feedback' ? '意见反馈' : '订单反馈'
}

/** The services this page uses. */
type Ctx = Pick<PageContext, 'platform' | 'H' | 'helpr' | 'mRouter' | 'assetsConfig' | 'timers'>

export default definePage((ctx: Ctx) => {
  const { H, helpr, mRouter, platform, timers } = ctx
  const from = reactive({ images: [] as string[] })
  const phoneModel = helpr.getPhoneModel()
  const huawei = phoneModel === 'huawei'
  const upload = createPictureUpload(ctx, {
    form: from,
    maxCount: MAX_PICTURES,
    sourceType: huawei ? ['album'] : ['album', 'camera'],
    askSource: !huawei,
    maxTotalBytes: TEN_MEGABYTES,
  })
  let sent = false
  // The records shown are those of the last time the records tab was chosen; leaving the tab
  // withdraws the ask, so a late answer does not show the empty text over the form.
  const records = createLatest()

  const model = reactive({
    value: '',
    orderId: '',
    feedBackBtn: computed((): string[] => [model.orderId ? '订单举报' : '意见反馈', '反馈记录']),
    title: computed((): string => (model.orderId ? '订单举报' : '意见反馈')),
    buttonText: computed((): string => (model.orderId ? '提交举报' : '提交反馈')),
    currentIndex: 0,
    upload,
    fileList1: toRef(upload, 'fileList1'),
    from,
    maskFlag: false,
    getOwnerFeedback: [] as FeedbackRecord[],
    show: false,
    phoneModel,
    defaultAvatar: ctx.assetsConfig.logo,

    changeIndex(i: number) {
      model.currentIndex = i
      model.show = false
      if (i === 1) model.myFeedBack()
      else records.drop()
    },

    myFeedBack() {
      const ask = records.next()
      H.get('/api/user/get-owner-feedback')
        .then((rows) => {
          if (!ask()) return
          // An empty reply keeps the records already held.
          if (!Array.isArray(rows) || rows.length === 0) {
            model.show = true
            return
          }
          model.getOwnerFeedback = rows
        })
        .catch(settled(platform.log, 'feedback records'))
    },

    submitFeedBcak(): void {
      if (model.value === '') return helpr.toast('反馈内容不能为空！')
      model.submitFeed()
    },

    submitFeed() {
      if (model.maskFlag || sent) return
      model.maskFlag = true
      // Pictures still uploading are not waited for: the addresses known now are sent.
      H.post('/api/user/add-feedback', {
        info: model.value,
        orderId: model.orderId,
        type: model.orderId ? 'reportOrder' : 'feedback',
        images: [...from.images],
      })
        .then((taken) => {
          model.maskFlag = false
          if (!taken) return
          // Taken: no second record from further taps while the page closes.
          sent = true
          helpr.toast('提交成功')
          timers.setTimeout(() => mRouter.back(1), 1000)
        })
        .catch(
          restoring(platform.log, 'feedback', () => {
            model.maskFlag = false
          }),
        )
    },

    /** Full-screen preview of one record's pictures from the tapped one, wrapping at the ends. */
    previewImage(images: string[], current: number) {
      platform.images.preview({ urls: [...images], current, loop: true })
    },

    onLoad(query: Record<string, string>) {
      const info = parseJsonParam<{ orderId?: unknown }>(query.orderInfo)
      const id = info.orderId
      model.orderId = id === undefined || id === null ? '' : String(id)
    },

    onUnload() {
      upload.dispose()
    },
  })
  return model
})
