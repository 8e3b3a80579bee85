// The therapist page: profile, distance and counters, photos (from the third on for members),
// the therapist's position (members), the credentials entry, the services and the ordering
// notice. Membership is read again at every show, so coming back from the membership or the
// login page unlocks what is reserved without reopening the page.
import { computed, reactive, shallowRef, toRefs } from 'vue'
import type { ServiceItem, TeacherDetail } from '../../api'
import { START_PAGE } from '../../config/appConfig'
import { persistedLocation, type PositionFinder } from '../../utils/location'
import { createLoadState } from '../../components/loadFailed/loadFailed'
import { definePage, modelOf, type PageContext } from '../../utils/page'
import { buildRoute } from '../../utils/route'
import { nextBgColor } from '../../utils/scrollRule'
import { failureKind, settled } from '../../utils/failure'
import { createLatest } from '../../utils/latest'
import { NOTICE_PATH, noticeQuery, TEACHER_DETAIL_PATH, teacherDetailQuery } from './requests'

export const CERTIFICATE_PAGE = '/pages/teacher-detail/teacher-certificate'
export const VIP_PAGE = '/pages/vip/vip'
/** Photos before this index are open to everyone. */
export const FREE_PHOTOS = 2
/** Said instead of the missing position when the backend could not be reached at all. */
export const NETWORK_FAILED_TEXT = '网络连接失败，请检查网络后重试'
/** Said when the position steps of the home page ended without a position. */
export const POSITION_FAILED_TEXT = '未能获取您的位置，请检查网络后重试'

/** A whole score gets ".0" (5 → "5.0"); a fractional one is shown as received (4.9 → "4.9"). */
export function scoreLabel(score: unknown): string {
  if (score === undefined || score === null || score === '') return ''
  const text = String(score)
  return /^-?\d+$/.test(text) ? `${text}.0` : text
}

/** The services this page uses. */
type Ctx = Pick<
  PageContext,
  | 'platform'
  | 'H'
  | 'helpr'
  | 'mRouter'
  | 'store'
  | 'keyOuathLogin'
  | 'getCurrentPages'
  | 'page'
  | 'noMultipleClicks'
>

const page = definePage((ctx: Ctx) => {
  const { H, helpr, mRouter, platform, store, keyOuathLogin } = ctx

  const state = reactive({
    serviceType: '',
    teacherId: '',
    teacherInfo: {} as Partial<TeacherDetail>,
    notice: '',
    current: 0,
    serviceList: [{ name: '服务项目' }, { name: '下单须知' }],
    vipMask: false,
    mapShow: false,
    modalTitle: '技师位置',
    mapLocation: '',
    isBgColor: false,
    // No position persisted (a link opened on a device that never showed the home page): the
    // therapist cannot be asked for, and the page says how to get on instead of an empty profile.
    unlocated: false,
    // The home page lies beneath (a link opened cold puts it there): its own position steps can be
    // run from here, so that the link is not a dead end.
    canLocate: false,
    /** The home page's position steps run for this page. */
    locating: false,
    /** What failed instead of the therapist being shown ('' when nothing did). */
    failedText: '',
    /** The therapist has been asked for and the reply is still out. */
    detailPending: false,
  })
  // The home page while it finds the position for this page.
  const finder = shallowRef<PositionFinder>()
  /** The home page's location-permission notice, shown on this page while the device is asked. */
  const authOpen = computed(() => state.locating && finder.value?.authOpen === true)

  const images = computed<string[]>(() =>
    Array.isArray(state.teacherInfo.images) ? state.teacherInfo.images : [],
  )
  const services = computed<ServiceItem[]>(() =>
    Array.isArray(state.teacherInfo.serviceProjectList) ? state.teacherInfo.serviceProjectList : [],
  )
  const present = (v: unknown) => v !== undefined && v !== null && v !== ''
  const distanceText = computed(() =>
    present(state.teacherInfo.distance) ? `距您${state.teacherInfo.distance}km` : '距您km',
  )
  const scoreText = computed(() => scoreLabel(state.teacherInfo.score))
  const orderCountText = computed(() =>
    present(state.teacherInfo.acceptordercount) ? String(state.teacherInfo.acceptordercount) : '',
  )
  /** The credentials page gets the whole record. */
  const certificateRoute = computed(() => buildRoute(CERTIFICATE_PAGE, { data: state.teacherInfo }))

  /** The therapist's record: a first load that fails shows the failure view. */
  const load = createLoadState()
  const failed = load.catcher(platform.log, 'therapist detail')

  function getTeacherDetail() {
    const at = persistedLocation((k) => platform.storage.get(k))
    state.unlocated = !at
    if (!at) return
    state.detailPending = true
    H.get(
      TEACHER_DETAIL_PATH,
      teacherDetailQuery(state.teacherId, [at.longitude, at.latitude], state.serviceType),
    )
      .then((d) => {
        state.detailPending = false
        state.teacherInfo = d && typeof d === 'object' ? d : {}
        load.ok()
      })
      .catch((e: unknown) => {
        state.detailPending = false
        failed(e)
      })
  }

  function orderInfomation() {
    H.get(NOTICE_PATH, noticeQuery())
      .then((list) => {
        const first = Array.isArray(list) ? list[0] : undefined
        state.notice = typeof first?.content === 'string' ? first.content : ''
      })
      .catch(
        settled(platform.log, 'ordering notice', (_e, kind) => {
          // Without a position and without the backend, the position is not what is missing.
          if (kind === 'transport' && state.unlocated && !state.locating)
            state.failedText = NETWORK_FAILED_TEXT
        }),
      )
  }

  const homeBeneath = () => ctx.getCurrentPages().find((p) => p.path === START_PAGE && p !== ctx.page)

  /**
   * Has the home page beneath run its "我要开启权限" (the same permission steps and keys, its
   * located lists loaded), then asks the therapist with the position it persisted.
   */
  function locate(): Promise<void> {
    const home = homeBeneath()
    if (state.locating || !home) return Promise.resolve()
    state.locating = true
    state.failedText = ''
    return home.loaded
      .then(() => {
        const m = modelOf<PositionFinder>(home)
        if (typeof m?.onOpenLocation !== 'function') throw new Error('the home page has no position steps')
        finder.value = m
        return m.onOpenLocation()
      })
      .catch((e: unknown) => {
        if (failureKind(e) !== 'shown') platform.log.warn('position steps failed', e)
      })
      .finally(() => {
        state.locating = false
        finder.value = undefined
        if (!ctx.page.alive) return
        if (persistedLocation((k) => platform.storage.get(k))) getTeacherDetail()
        else state.failedText = POSITION_FAILED_TEXT
      })
  }

  /** The failure view's retry: whatever failed runs again. */
  function retry() {
    const failed = state.failedText
    if (!failed) return load.retry(getTeacherDetail)
    state.failedText = ''
    if (failed === POSITION_FAILED_TEXT) void locate()
    else orderInfomation()
  }

  // Shows can overlap with replies still out; only the answer to the latest show counts.
  const vipAsks = createLatest()
  function getVip() {
    const ask = vipAsks.next()
    if (!store.user.loginStatus) {
      state.vipMask = true
      return
    }
    helpr.getUserInfo().then((info) => {
      if (!ask()) return
      state.vipMask = info?.vip !== true
    })
  }

  function getModal() {
    platform.feedback
      .dialog({
        title: '提示',
        content: '开通会员后才能查看哦，前去开通',
        cancelText: '以后再说',
        confirmText: '立即开通',
      })
      .then((r) => {
        if (r === 'confirm') mRouter.push({ route: VIP_PAGE })
      })
      .catch(settled(platform.log, 'membership dialog'))
  }

  function getMap() {
    if (state.vipMask) {
      getModal()
      return
    }
    state.mapLocation = state.teacherInfo.detailAddress ?? ''
    state.mapShow = true
  }

  function closeMap() {
    state.mapShow = false
  }

  function previewImage(index: number) {
    const all = images.value
    const urls = state.vipMask ? all.slice(0, FREE_PHOTOS) : all
    if (state.vipMask && index >= FREE_PHOTOS) {
      getModal()
      return
    }
    if (index < 0 || index >= urls.length) return
    platform.images.preview({
      urls,
      current: index,
      loop: true,
      onLongPress: () => {
        platform.feedback
          .actionSheet({ items: ['保存图片'] })
          .then((i) => {
            if (i === 0) helpr.toast('图片禁止保存', 2000)
          })
          .catch(settled(platform.log, 'picture action sheet'))
      },
    })
  }

  function changeIndexTabs(index: number) {
    state.current = index
  }

  function navTo(route: string) {
    mRouter.push({ route })
  }

  /** A tap on one of the therapist's services (the service row with flag "1"). */
  function openService(item: ServiceItem) {
    if (!store.user.loginStatus) {
      helpr.toast('请先登录!')
      keyOuathLogin.goLogin()
      return
    }
    mRouter.push({
      route: buildRoute('/pages/project-detail/project-detail', {
        teacherId: state.teacherInfo.id,
        serviceId: item.id,
        serviceType: state.serviceType,
      }),
    })
  }

  return reactive({
    ...toRefs(state),
    load,
    retry,
    authOpen,
    /** The "我要开启权限" of this page, guarded against repeated taps. */
    tapLocate: () => ctx.noMultipleClicks(locate),
    locate,
    images,
    services,
    distanceText,
    scoreText,
    orderCountText,
    certificateRoute,
    freePhotos: FREE_PHOTOS,
    getTeacherDetail,
    orderInfomation,
    getVip,
    getMap,
    closeMap,
    previewImage,
    getModal,
    changeIndexTabs,
    navTo,
    openService,
    onLoad(query: Record<string, string>) {
      state.serviceType = query.serviceType ?? ''
      state.teacherId = query.teacherId ?? ''
      state.canLocate = homeBeneath() !== undefined
      getTeacherDetail()
      orderInfomation()
    },
    onShow() {
      getVip()
    },
    onPageScroll({ scrollTop }: { scrollTop: number }) {
      state.isBgColor = nextBgColor(state.isBgColor, scrollTop)
    },
  })
})

export default page
export type TeacherDetailModel = ReturnType<typeof page>
