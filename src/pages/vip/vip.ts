// "会员中心": sells the one membership card at the backend's price. The member state and expiry
// come from the profile, read at every showing; the purchase runs through the payment module and
// its result shows when the page is shown again (the sheet closes, the profile reloads).
import { computed, reactive } from 'vue'
import type { BasicInfo } from '@/api'
import { createLoadState } from '../../components/loadFailed/loadFailed'
import { definePage, type PageContext } from '../../utils/page'
import { payOptions, vipPayment, type PayType } from '../../utils/payActions'
import { settled } from '../../utils/failure'
import { createLatest, customerOf } from '../../utils/latest'
import { VIP_PRICE_PATH } from './requests'

export interface Benefit {
  icon: string
  title: string
  intro: string
}

export const BENEFITS: Benefit[] = [
  { icon: '/static/img/star.png', title: '会员专属优惠', intro: '立即送200元优惠券，让你消费无忧' },
  { icon: '/static/img/coupon-vip.png', title: '每日优惠券', intro: '会员每日可在公众号领取优惠券' },
  { icon: '/static/img/look.png', title: '解锁照片', intro: '解锁技师所有照片，查看老师照片' },
  { icon: '/static/img/paint-brush.png', title: '解锁位置', intro: '解锁所有老师位置，查看老师位置' },
]

export function confirmText(money: number | string): string {
  return 'VIP金额金额为' + String(money) + '元，购买后不能退款，是否继续付款'
}

/** The services this page uses. */
type Ctx = Pick<
  PageContext,
  | 'platform'
  | 'H'
  | 'helpr'
  | 'mRouter'
  | 'assetsConfig'
  | 'store'
  | 'keyOuathLogin'
  | 'getPushClient'
  | 'guard'
  | 'noMultipleClicks'
>

const page = definePage((ctx: Ctx) => {
  const user = ctx.store.user
  // The member state shown is that of the last showing, for the customer logged in: a profile
  // asked before a purchase and answering after the one asked after it does not undo it.
  const profiles = createLatest({ scope: customerOf(user) })

  const state = reactive({
    money: 0 as number,
    userParticular: {} as Partial<BasicInfo>,
    payType: 'WXPay' as PayType,
    radiolist1: payOptions(ctx.assetsConfig),
    payShow: false,
    discountsInfo: BENEFITS,
    /** A purchase is under way (from the press until the payment bridge has answered). */
    loading: false,
    get noClick() {
      return ctx.guard.noClick
    },

    isVip: computed((): boolean => state.userParticular.vip === true),
    /** The card's action text. */
    cardAction: computed((): string => (state.isVip ? '去续费' : '开通')),
    /** "2024-05-01 08:00:00到期" for a member, else empty. */
    expiry: computed((): string => {
      const at = state.userParticular.vipUser?.expiredAt
      if (!state.isVip || at === undefined || at === null) return ''
      const text = ctx.helpr.formatDate(at)
      return text ? text + '到期' : ''
    }),
    buttonText: computed((): string => (state.isVip ? '立即续费' : '立即开通')),

    getIsVip() {
      ctx.H.get(VIP_PRICE_PATH)
        .then((reply) => {
          const price = Number(reply?.price)
          state.money = Number.isFinite(price) ? price : 0
          state.load.ok()
        })
        .catch(state.load.catcher(ctx.platform.log, 'membership price'))
    },

    /** The price: a first load that fails shows the failure view instead of a card at 0. */
    load: createLoadState(),
    retry() {
      state.load.retry(() => state.getIsVip())
    },

    getProfile() {
      const ask = profiles.next()
      void ctx.helpr.getUserInfo().then((info) => {
        if (ask() && info && typeof info === 'object') state.userParticular = info
      })
    },

    goLogin() {
      ctx.keyOuathLogin.goLogin()
    },

    /** The main button: login check and confirmation, then the pay sheet. */
    vipPopup() {
      if (!user.loginStatus) {
        ctx.helpr.toast('请先登录!')
        state.goLogin()
        return
      }
      ctx.platform.feedback
        .dialog({
          title: '提示',
          content: confirmText(state.money),
          cancelText: '否',
          confirmText: '是',
          confirmColor: '#FF4F33',
        })
        .then((r) => {
          if (r === 'confirm') state.payShow = true
        })
        .catch(settled(ctx.platform.log, 'membership dialog'))
    },

    closePay() {
      state.payShow = false
    },

    goPay() {
      void vipPayment(ctx, state)
    },

    /** "立即支付" in the sheet. */
    payNow() {
      // Only a sheet on screen pays: after the page was shown again the sheet is closed.
      if (!state.payShow) return
      ctx.noMultipleClicks(() => state.goPay())
    },

    onLoad() {
      state.getIsVip()
    },

    onShow() {
      state.payShow = false
      if (user.loginStatus) state.getProfile()
    },
  })
  return state
})

export default page
export type VipModel = ReturnType<typeof page>
