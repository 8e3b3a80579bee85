// The order share sheet: WeChat text share or the SMS composer, with the share text.
import { reactive } from 'vue'
import { operator } from '../../config/appConfig'
import { formatDate } from '../../utils/helpr'
import type { AppServices } from '../../utils/page'

export interface ShareOrder {
  currentTeacherPhone?: string
  currentTeacherNickName?: string
  detailAddress?: string
  selectServiceTime?: number | string
}

export const shareList = [
  { name: '微信', icon: '/static/share/weixin.png' },
  { name: '短信', icon: '/static/share/duanxin.png' },
] as const

export function shareText(o: ShareOrder, servicePhone = operator.servicePhone): string {
  return (
    '我正在使用澜憩按摩服务，对方手机号：' +
    (o.currentTeacherPhone ?? '') +
    '，昵称：' +
    (o.currentTeacherNickName ?? '') +
    '，服务地址：' +
    (o.detailAddress ?? '') +
    '，服务开始时间：' +
    formatDate(o.selectServiceTime ?? '') +
    '，澜憩客服:' +
    servicePhone +
    '。'
  )
}

export function createShare(s: Pick<AppServices, 'platform'>, orderDetail: () => ShareOrder) {
  const state = reactive({ shareState: false })
  return {
    state,
    shareList,
    handleShowShare() {
      state.shareState = true
    },
    handleHiddenShare() {
      state.shareState = false
    },
    choose(index: number) {
      const text = shareText(orderDetail())
      if (index === 0) {
        s.platform.phone
          .shareWeChat({ scene: 'WXSceneSession', type: 1, summary: text })
          .catch((e: unknown) => s.platform.log.warn('share failed', e))
      } else if (index === 1) {
        s.platform.phone.composeSms({ recipients: [], body: text })
      }
      state.shareState = false
    },
  }
}
