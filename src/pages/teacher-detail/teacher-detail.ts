// The therapist page: profile, distance and counters, photos (from the third on for members),
// the therapist's position (members), the credentials entry, the services and the ordering
// notice. Membership is read again at every show, so coming back from the membership or the
// login page unlocks what is reserved without reopening the page.
import { computed, reactive, toRefs } from 'vue'
import type { ServiceItem, TeacherDetail } from '../../api'
import { persistedLocation } from '../../utils/location'
import { createLoadState } from '../../components/loadFailed/loadFailed'
import { definePage, type PageContext } from '../../utils/page'
import { buildRoute } from '../../utils/route'
import { nextBgColor } from '../../utils/scrollRule'
import { settled } from '../../utils/failure'
import { createLatest } from '../../utils/latest'
import { NOTICE_PATH, noticeQuery, TEACHER_DETAIL_PATH, teacherDetailQuery } from './requests'

export const CERTIFICATE_PAGE = '/pages/teacher-detail/teacher-certificate'
export const VIP_PAGE = '/pages/vip/vip'
/** Photos before this index are open to everyone. */
export const FREE_PHOTOS = 2

/** A whole score gets ".0" (5 → "5.0"); a fractional one is shown as received (4.9 → "4.9"). */
export function scoreLabel(score: unknown): string {
  if (score === undefined || score === null || score === '') return ''
  const text = String(score)
  return /^-?\d+$/.test(text) ? `${text}.0` : text
}

/** The services this page uses. */
type Ctx = Pick<PageContext, 'platform' | 'H' | 'helpr' | 'mRouter' | 'store' | 'keyOuathLogin'>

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
  })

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

  function getTeacherDetail() {
    const at = persistedLocation((k) => platform.storage.get(k))
    state.unlocated = !at
    if (!at) return
    H.get(
      TEACHER_DETAIL_PATH,
      teacherDetailQuery(state.teacherId, [at.longitude, at.latitude], state.serviceType),
    )
      .then((d) => {
        state.teacherInfo = d && typeof d === 'object' ? d : {}
        load.ok()
      })
      .catch(load.catcher(platform.log, 'therapist detail'))
  }

  function orderInfomation() {
    H.get(NOTICE_PATH, noticeQuery())
      .then((list) => {
        const first = Array.isArray(list) ? list[0] : undefined
        state.notice = typeof first?.content === 'string' ? first.content : ''
      })
      .catch(settled(platform.log, 'ordering notice'))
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
    retry: () => load.retry(getTeacherDetail),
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
