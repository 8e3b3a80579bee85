// Order confirmation ("下单"): turns a chosen service of a chosen therapist into an order. The
// page composes the order in `submitOrder` (address, slot, coupon, pay type); the pay button
// hands it to the payment module, which creates the order, pays it and replaces this page by
// the payment result page.
import Big from 'big.js'
import { computed, reactive } from 'vue'
import type { BasicInfo, LngLat, ParamsOf, ServiceDetail, TimeSlot } from '@/api'
import { KEYS, type MapInfo } from '../../utils/keys'
import { persistedLocation, readPosition } from '../../utils/location'
import { createLoadState } from '../../components/loadFailed/loadFailed'
import { definePage, type PageContext } from '../../utils/page'
import * as payActions from '../../utils/payActions'
import type { PayType, SubmitOrder } from '../../utils/payActions'
import { cityCentre, DEFAULT_POSITION } from '../../utils/cityCentre'
import { splitRegion } from '../../utils/region'
import { buildRoute, parseJsonValue } from '../../utils/route'
import { nextBgColor } from '../../utils/scrollRule'
import { settled } from '../../utils/failure'
import { createLatest } from '../../utils/latest'

/** A slot as the sheet shows it: the backend's slot plus its one-hour label. */
export interface LabelledSlot extends TimeSlot {
  selectTime: string
}

export interface SlotDay {
  day: string
  /** The day's heading: "今天 05-31", "明天 06-01", or the date alone for later days. */
  label: string
  slots: Array<{ slot: LabelledSlot; index: number }>
}

export interface CouponChoice {
  couponId: string | number
  couponMoney: number
}

const HOUR = 3600000

/** Amount as an exact decimal; absent or malformed amounts count as 0. */
function money(v: unknown): Big {
  if (v === null || v === undefined || v === '') return new Big(0)
  try {
    return new Big(v as number | string)
  } catch {
    return new Big(0)
  }
}

function specificationOf(text: string | undefined): [number, number] {
  const v = parseJsonValue<unknown>(text, [0, 0])
  if (!Array.isArray(v)) return [0, 0]
  const index = (x: unknown) => (Number.isInteger(Number(x)) && Number(x) >= 0 ? Number(x) : 0)
  return [index(v[0]), index(v[1])]
}

function hasPoint(c: unknown): c is LngLat {
  return Array.isArray(c) && c.length === 2 && c.every((x) => typeof x === 'number' && Number.isFinite(x))
}

const textOrUndefined = (x: unknown) => (typeof x === 'string' ? x : undefined)

/** The persisted address, or nothing when it is absent or has no usable position. */
function readMapInfo(value: unknown): MapInfo | undefined {
  const point = readPosition(value)
  if (!point) return undefined
  const v = value as Partial<MapInfo>
  return {
    province: textOrUndefined(v.province) ?? '',
    city: textOrUndefined(v.city) ?? '',
    district: textOrUndefined(v.district) ?? '',
    detailAddress: textOrUndefined(v.detailAddress) ?? '',
    coordinates: hasPoint(v.coordinates) ? v.coordinates : [point.longitude, point.latitude],
    longitude: point.longitude,
    latitude: point.latitude,
  }
}

/** The services this page uses. */
type Ctx = Pick<
  PageContext,
  'platform' | 'H' | 'helpr' | 'mRouter' | 'assetsConfig' | 'getPushClient' | 'guard' | 'noMultipleClicks'
>

const page = definePage((ctx: Ctx) => {
  const { H, helpr, platform } = ctx
  // The region names shown are those of the last point picked.
  const geocodes = createLatest()
  // The fare shown is the one for the last slot and address asked about: a reply to an
  // earlier ask that comes in later would price the order at a point no longer chosen.
  const fares = createLatest()

  const state = reactive({
    loadingMask: false,
    loading: false,
    detailHouse: '',
    payType: 'WXPay' as PayType,
    radiolist1: payActions.payOptions(ctx.assetsConfig),
    timeShow: false,
    getTimeList: [] as LabelledSlot[],
    currentIndex: -1,
    submitOrder: {} as SubmitOrder,
    userParticular: {} as Partial<BasicInfo>,
    serviceId: '',
    teacherId: '',
    serviceType: '',
    msg: '',
    distance: 0,
    carFare: 0,
    serviceInfo: {} as Partial<ServiceDetail>,
    couponMoney: undefined as number | undefined,
    serviceTime: '',
    serveName: '',
    /** The title bar has its gradient (the page has been scrolled). */
    bgColor: false,
    /** The slots by local day ("05-31"), so equal hours of two days can be told apart. */
    slotDays: computed((): SlotDay[] => {
      const days: SlotDay[] = []
      const dateOf = (ms: number) => helpr.formatDate(ms).slice(0, 10)
      const now = platform.timers.now()
      const named: Record<string, string> = { [dateOf(now)]: '今天', [dateOf(now + 86400000)]: '明天' }
      state.getTimeList.forEach((slot, index) => {
        const date = dateOf(slot.time)
        const day = date.slice(5, 10)
        const last = days[days.length - 1]
        if (last && last.day === day) last.slots.push({ slot, index })
        else days.push({ day, label: named[date] ? `${named[date]} ${day}` : day, slots: [{ slot, index }] })
      })
      return days
    }),
    /** The fare row: 0 as it is, any other fare with the currency sign. */
    fareText: computed((): string => (Number(state.carFare) === 0 ? '0' : `￥${state.carFare}`)),
    get noClick() {
      return ctx.guard.noClick
    },
    payMoney: computed((): string => {
      let total: Big = money(state.carFare).plus(money(state.serviceInfo.price))
      if (state.couponMoney !== undefined && state.couponMoney !== null)
        total = total.minus(money(state.couponMoney))
      return total.toString()
    }),

    getTeacherServiceTimeList() {
      H.get('/api/technician/info/get-teacher-service-time-list', { teacherId: state.teacherId })
        .then((list) => {
          state.getTimeList = (Array.isArray(list) ? list : []).map((s) => ({
            ...s,
            selectTime: `${s.viewTime}-${helpr.timeChange(Number(s.time) + HOUR)}`,
          }))
        })
        .catch(settled(platform.log, 'service time slots'))
    },

    getServiceIdInfo() {
      H.get('/user/order/getServiceInfoById', { id: state.serviceId })
        .then((info) => {
          const record = { ...(info ?? {}) } as Partial<ServiceDetail>
          if (state.serviceType === 'baojie') {
            const [g, i] = state.submitOrder.specification ?? [0, 0]
            const group = record.serviceTypeSpecifications?.[g]
            const item = group?.specifications?.[i]
            record.price = item?.price
            state.serveName = `${group?.title ?? ''}${item?.title ?? ''}`
          } else {
            state.serveName = record.name ?? ''
          }
          state.serviceInfo = record
          state.load.ok()
        })
        .catch(state.load.catcher(platform.log, 'service information'))
    },

    /** The service to be ordered: a first load that fails shows the failure view, whose retry
     * asks again for everything the page loads. */
    load: createLoadState(),
    retry() {
      state.load.retry(() => {
        state.getTeacherServiceTimeList()
        state.getServiceIdInfo()
        state.getUserInfo()
        state.getUserMap()
      })
    },

    getUserInfo() {
      // The overlay goes whichever way the profile request ends.
      H.get('/api/user/basic-info')
        .then((info) => {
          state.userParticular = info ?? {}
        })
        .catch(settled(platform.log, 'profile'))
        .finally(() => {
          state.loadingMask = false
        })
    },

    /** Fare for a point; `serviceTime` is sent on the refreshes after a slot or address choice. */
    getFare(location: LngLat, serviceTime?: string) {
      const params: ParamsOf<'GET /user/order/calculateTheDistanceAndMoney'> = {
        technicianId: state.teacherId,
        location: `${location[0]},${location[1]}`,
        serviceId: state.serviceId,
      }
      if (serviceTime !== undefined) params.serviceTime = serviceTime
      const ask = fares.next()
      H.get('/user/order/calculateTheDistanceAndMoney', params)
        .then((r) => {
          if (!ask()) return
          state.distance = r?.distance ?? 0
          state.carFare = r?.money ?? 0
          state.msg = r?.msg === undefined || r?.msg === null ? '' : String(r.msg)
        })
        .catch(settled(platform.log, 'fare'))
    },

    getUserMap() {
      const map = readMapInfo(platform.storage.get(KEYS.mapInfo))
      if (map) {
        state.submitOrder.province = map.province
        state.submitOrder.city = map.city
        state.submitOrder.district = map.district
        state.submitOrder.detailAddress = map.detailAddress
        state.submitOrder.coordinates = map.coordinates
        state.getFare([map.longitude, map.latitude])
        return
      }
      const loc = persistedLocation((k) => platform.storage.get(k))
      if (loc) state.getFare([loc.longitude, loc.latitude])
    },

    changeIndexTime(slot: LabelledSlot, index: number) {
      state.currentIndex = index
      const hour = String(slot.viewTime ?? '').split(':')[0] ?? ''
      // Without a known service point there is nothing to price yet; the choice still holds.
      const point = state.submitOrder.coordinates
      if (hasPoint(point)) state.getFare(point, hour)
      state.serviceTime = hour
      state.submitOrder.selectServiceTime = slot.selectServiceTime
      state.timeShow = false
    },

    openTimes() {
      state.timeShow = true
    },

    closeTimes() {
      state.timeShow = false
    },

    onChooseAddress() {
      // Paying needs an address, so the picker must open even for a customer whose position
      // is not known: centred then on the address already chosen, else on the chosen city,
      // else where the client stands before any position was resolved.
      const chosen = state.submitOrder.coordinates
      const loc =
        persistedLocation((k) => platform.storage.get(k)) ??
        (hasPoint(chosen) ? { longitude: chosen[0], latitude: chosen[1] } : undefined) ??
        cityCentre(platform.storage.get(KEYS.CITY)) ??
        cityCentre(platform.storage.get(KEYS.cuttentCITY)) ??
        DEFAULT_POSITION
      platform.location
        .chooseLocation({ longitude: loc.longitude, latitude: loc.latitude })
        .then((point) => {
          const coordinates: LngLat = [point.longitude, point.latitude]
          const ask = geocodes.next()
          platform.location
            .reverseGeocode({ longitude: point.longitude, latitude: point.latitude })
            .then((g) => {
              // An answer for a point chosen before the last one is not this address's.
              if (!ask()) return
              const names = splitRegion(g?.formattedAddress)
              if (!names) return
              state.submitOrder.province = names.province
              state.submitOrder.city = names.city
              state.submitOrder.district = names.district
            })
            .catch((e: unknown) => platform.log.warn('reverse geocoding failed', e))
          state.submitOrder.detailAddress = point.address
          state.submitOrder.coordinates = coordinates
          state.getFare(coordinates, state.serviceTime)
        })
        .catch(settled(platform.log, 'address choice'))
    },

    onCoupon() {
      ctx.mRouter.push({
        route: buildRoute('/pages/coupon/coupon', { flag: 2, price: state.serviceInfo.price ?? '' }),
      })
    },

    goVip() {
      ctx.mRouter.push({ route: '/pages/vip/vip' })
    },

    /** Called by the coupon page above this one with the chosen coupon. */
    setCouponId(record: CouponChoice) {
      state.submitOrder.couponId = record.couponId
      state.submitOrder.couponMoney = record.couponMoney
      state.couponMoney = record.couponMoney
    },

    getCommon(): SubmitOrder | undefined {
      return payActions.getCommon(ctx, state)
    },

    onPay(): Promise<void> {
      return payActions.onPay(ctx, state)
    },

    /** The pay button. */
    orderPay(): void {
      ctx.noMultipleClicks(() => void payActions.orderPay(ctx, state))
    },

    onLoad(query: Record<string, string>) {
      state.loadingMask = true
      state.serviceId = query.serviceId ?? ''
      state.teacherId = query.teacherId ?? ''
      state.serviceType = query.serviceType ?? ''
      state.submitOrder.serviceId = state.serviceId
      state.submitOrder.specification = specificationOf(query.specification)
      state.getTeacherServiceTimeList()
      state.getServiceIdInfo()
      state.getUserInfo()
      state.getUserMap()
    },

    onPageScroll(e: { scrollTop: number }) {
      state.bgColor = nextBgColor(state.bgColor, e.scrollTop)
    },
  })
  return state
})

export default page
export type OrderConfirmModel = ReturnType<typeof page>
