// "我的优惠券": the customer's coupons. List mode (flag "1") shows them all and sends a valid
// one to the home tab; selection mode shows those payable at the given price and hands the
// tapped one back to order confirmation below.
import { reactive } from 'vue'
import type { CouponRecord } from '@/api'
import { createLoadState } from '../../components/loadFailed/loadFailed'
import { definePage, type PageContext, modelOf } from '../../utils/page'

/** A coupon as shown: its expiry as local YYYY-MM-DD. */
export interface ShownCoupon extends Omit<CouponRecord, 'expiredAt'> {
  expiredAt: string
}

interface CouponTaker {
  setCouponId?: (record: { couponMoney: number; couponId: string }) => void
}

/** The services this page uses. */
type Ctx = Pick<PageContext, 'platform' | 'H' | 'helpr' | 'mRouter' | 'getCurrentPages'>

const page = definePage((ctx: Ctx) => {
  const { H, helpr } = ctx

  const state = reactive({
    flag: '1',
    couponPrice: '',
    couponList: [] as ShownCoupon[],
    isCoupon: false,
    /** The coupon request is out. */
    fetching: false,
    /** The coupons: a first load that fails shows the failure view. */
    load: createLoadState(),
    retry() {
      state.load.retry(() => state.getCoupons())
    },

    get selecting(): boolean {
      return state.flag !== '1'
    },

    getCoupons() {
      const path = state.selecting
        ? '/api/user/coupon/get-owner-coupons-by-pay'
        : '/api/user/coupon/get-owner-coupons'
      state.fetching = true
      H.get(path, { servicePrice: state.couponPrice === '' ? 0 : state.couponPrice })
        .then((list) => {
          const rows = Array.isArray(list) ? list : []
          state.isCoupon = rows.length === 0
          state.couponList = rows.map((c) => ({
            ...c,
            expiredAt: helpr.formatDate(c.expiredAt).slice(0, 10),
          }))
          state.load.ok()
        })
        .catch(state.load.catcher(ctx.platform.log, 'coupon list'))
        .finally(() => {
          state.fetching = false
        })
    },

    onCoupon(item: ShownCoupon) {
      if (!state.selecting) {
        if (item.remove !== true) ctx.mRouter.switchTab({ route: '/pages/index/index' })
        return
      }
      const pages = ctx.getCurrentPages()
      const below = modelOf<CouponTaker>(pages[pages.length - 2])
      below?.setCouponId?.({ couponMoney: item.couponMoney, couponId: item.id })
      ctx.mRouter.back(1)
    },

    onLoad(query: Record<string, string>) {
      if (query.price !== undefined && query.price !== '') state.couponPrice = query.price
      state.flag = query.flag ?? ''
      state.getCoupons()
    },
  })
  return state
})

export default page
export type CouponModel = ReturnType<typeof page>
