// The service detail: pictures, length or specifications, price, promises, the therapist's
// first listed review, the overview and the order button. The chosen specification travels
// to order confirmation as the pair [group index, option index].
import { computed, reactive, toRefs } from 'vue'
import type { CommentRecord, ServiceDetail, SpecificationGroup } from '../../api'
import { createLoadState } from '../../components/loadFailed/loadFailed'
import { definePage, type PageContext } from '../../utils/page'
import { buildRoute } from '../../utils/route'
import { settled } from '../../utils/failure'
import { LATEST_COMMENT_PATH, latestCommentQuery, SERVICE_DETAIL_PATH, serviceDetailQuery } from './requests'

export const ORDER_PAGE = '/pages/order-confirm/order-confirm'
export const REVIEWS_PAGE = '/pages/all-evaluate/all-evaluate'

/** The services this page uses. */
type Ctx = Pick<PageContext, 'platform' | 'H' | 'mRouter' | 'noMultipleClicks'>

const page = definePage((ctx: Ctx) => {
  const { H, mRouter, noMultipleClicks } = ctx

  const state = reactive({
    serviceId: '',
    teacherId: '',
    serviceType: '',
    serviceInfo: {} as Partial<ServiceDetail>,
    detailIndex: 0,
    serviceSpecification: 0,
    comment: {} as Partial<CommentRecord>,
    count: 5,
  })

  const groups = computed<SpecificationGroup[]>(() => {
    const g = state.serviceInfo.serviceTypeSpecifications
    return Array.isArray(g) ? g : []
  })
  const options = computed(() => {
    const list = groups.value[state.detailIndex]?.specifications
    return Array.isArray(list) ? list : []
  })
  const isBaojie = computed(() => state.serviceType === 'baojie')
  const showChooser = computed(() => state.serviceType !== 'anmo' && groups.value.length > 0)
  const topImage = computed(() => {
    const imgs = state.serviceInfo.imgs
    return Array.isArray(imgs) && typeof imgs[0] === 'string' ? imgs[0] : ''
  })
  const hasComment = computed(() => Object.keys(state.comment).length > 0)

  /** The service record: a first load that fails shows the failure view. */
  const load = createLoadState()

  function getServiceDetail() {
    H.get(SERVICE_DETAIL_PATH, serviceDetailQuery(state.serviceId))
      .then((d) => {
        state.serviceInfo = d && typeof d === 'object' ? d : {}
        load.ok()
      })
      .catch(load.catcher(ctx.platform.log, 'service detail'))
  }

  function getComment() {
    H.get(LATEST_COMMENT_PATH, latestCommentQuery(state.teacherId))
      .then((list) => {
        const first = Array.isArray(list) ? list[0] : undefined
        state.comment = first && typeof first === 'object' ? first : {}
      })
      .catch(settled(ctx.platform.log, 'latest review'))
  }

  function selectGroup(i: number) {
    state.detailIndex = i
    state.serviceSpecification = 0
  }

  function selectSpecification(j: number) {
    state.serviceSpecification = j
  }

  function moreComment() {
    mRouter.push({ route: buildRoute(REVIEWS_PAGE, { teacherId: state.teacherId }) })
  }

  function placeOrder() {
    mRouter.push({
      route: buildRoute(ORDER_PAGE, {
        teacherId: state.teacherId,
        serviceId: state.serviceId,
        serviceType: state.serviceType,
        specification: [state.detailIndex, state.serviceSpecification],
      }),
    })
  }

  return reactive({
    ...toRefs(state),
    load,
    retry: () => load.retry(getServiceDetail),
    groups,
    options,
    isBaojie,
    showChooser,
    topImage,
    hasComment,
    getServiceDetail,
    getComment,
    selectGroup,
    selectSpecification,
    moreComment,
    /** "立即下单", guarded against repeated taps. */
    goOrder() {
      noMultipleClicks(placeOrder)
    },
    onLoad(query: Record<string, string>) {
      state.serviceId = query.serviceId ?? ''
      state.teacherId = query.teacherId ?? ''
      state.serviceType = query.serviceType ?? ''
      getServiceDetail()
      getComment()
    },
  })
})

export default page
export type ProjectDetailModel = ReturnType<typeof page>
