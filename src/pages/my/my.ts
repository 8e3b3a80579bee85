// The profile tab: who is logged in, and the hub to coupons, reviews, feedback, customer
// service, the merchant application and the ordering link.
import { computed, reactive, watch } from 'vue'
import type { BasicInfo } from '@/api'
import { operator } from '../../config/appConfig'
import { definePage, onLoginWhileShown, type PageContext } from '../../utils/page'
import { buildRoute } from '../../utils/route'
import { nextBgColor } from '../../utils/scrollRule'
import { settled } from '../../utils/failure'
import { createLatest, customerOf } from '../../utils/latest'

export const ROUTES = {
  merchant: '/pages/merchantEnter/merchantEnter',
  coupon: buildRoute('/pages/coupon/coupon', { flag: 1, price: 0 }),
  reviews: buildRoute('/pages/order-comment/order-comment', { id: 0, serviceId: "''" }),
  feedback: buildRoute('/pages/feedbacks/feedbacks', { orderInfo: { orderId: '' } }),
  chat: '/pages/webViewUrl/webSockent/webSockent',
} as const

export const HUAWEI = 'huawei'

const textOr = (v: unknown, other: string): string => (typeof v === 'string' && v !== '' ? v : other)

/** The services this page uses. */
type Ctx = Pick<PageContext, 'platform' | 'H' | 'helpr' | 'mRouter' | 'store' | 'keyOuathLogin' | 'page'>

export default definePage((ctx: Ctx) => {
  const { H, helpr, mRouter, platform } = ctx
  const user = ctx.store.user

  const state = reactive({
    userInfo: {} as Partial<BasicInfo>,
    phoneModel: undefined as string | undefined,
    isPhone: false,
    isBgColor: false,
    /** The customer-service number shown in the telephone popup. */
    servicePhone: operator.servicePhone,
    /** Bumped each time the permission banner is to be opened (the view opens `ykAuthpup`). */
    authRequest: 0,
    authPermission: 'CALL_PHONE',
    loggedIn: computed(() => user.loginStatus),
    /** The name shown: the profile's, or until it arrives (or when it cannot be had) the name
     * kept with the login. */
    shownName: computed((): string => {
      if (!user.loginStatus) return ''
      return textOr(state.userInfo.nickname, textOr(user.userInfo.nickName, ''))
    }),
    /** The avatar shown, by the same rule; empty for the logo. */
    shownPhoto: computed((): string => {
      if (!user.loginStatus) return ''
      return textOr(state.userInfo.photo, textOr(user.userInfo.photo, ''))
    }),
  })

  function navTo(route: string) {
    if (!user.loginStatus) {
      helpr.toast('请先登录!')
      ctx.keyOuathLogin.goLogin()
      return
    }
    mRouter.push({ route })
  }

  function tip() {
    navTo(ROUTES.merchant)
  }

  function goDownload() {
    platform.phone.openUrl(operator.downloadPage)
  }

  function toCoupon() {
    navTo(ROUTES.coupon)
  }

  function toReviews() {
    navTo(ROUTES.reviews)
  }

  function toFeedback() {
    navTo(ROUTES.feedback)
  }

  function toService() {
    if (state.phoneModel === HUAWEI) state.isPhone = true
    else navTo(ROUTES.chat)
  }

  function closePhone() {
    state.isPhone = false
  }

  function openPhone() {
    state.authRequest += 1
    H.get('/user/index/getCustomerServicePhone')
      .then((list) => {
        const first = Array.isArray(list) ? list[0] : undefined
        if (first !== undefined && first !== null && String(first) !== '') {
          platform.phone.makePhoneCall(String(first))
        }
      })
      .catch(settled(platform.log, 'customer service number'))
    state.isPhone = false
  }

  function onLogin() {
    if (!user.loginStatus) ctx.keyOuathLogin.goLogin()
  }

  // The profile shown is the last one asked for, of the customer logged in: a reply that
  // arrives after a log-out or another login does not bring an old profile back.
  const profiles = createLatest({ scope: customerOf(user) })
  // Another customer (or none) is logged in: the profile of the one before is not shown.
  watch(customerOf(user), () => {
    state.userInfo = {}
  })
  function refresh() {
    const ask = profiles.next()
    if (!user.loginStatus) {
      state.userInfo = {}
      return
    }
    helpr.getUserInfo().then((info) => {
      if (ask()) state.userInfo = info ?? {}
    })
  }

  onLoginWhileShown(ctx, refresh)

  return Object.assign(state, {
    navTo,
    tip,
    goDownload,
    toCoupon,
    toReviews,
    toFeedback,
    toService,
    openPhone,
    closePhone,
    onLogin,
    onLoad() {
      state.phoneModel = helpr.getPhoneModel()
    },
    onShow: refresh,
    onPageScroll(e: { scrollTop: number }) {
      state.isBgColor = nextBgColor(state.isBgColor, e.scrollTop)
    },
  })
})
