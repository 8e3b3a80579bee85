// All reviews of one therapist, twenty to a page.
import { restoring } from '../../utils/failure'
import { computed, reactive, toRefs } from 'vue'
import type { CommentRecord } from '../../api'
import { createPagedList } from '../../components/pagedList/pagedList'
import { definePage, type PageContext } from '../../utils/page'

export const PAGE_SIZE = 20

/** The services this page uses. */
type Ctx = Pick<PageContext, 'platform' | 'H'>

const page = definePage((ctx: Ctx) => {
  const { H, platform } = ctx

  const state = reactive({
    teacherId: '',
    loadingMask: true,
    value: 5,
    count: 5,
  })

  const paging = createPagedList<CommentRecord>({
    pageSize: PAGE_SIZE,
    query(pageNo, pageSize, ticket) {
      H.get('/api/user/comment/user-query-teacher-or-store-comment', {
        type: 'teacher',
        page: pageNo,
        limit: pageSize,
        searchValue: state.teacherId,
      })
        .then((rows) => {
          if (!ticket.current) return
          ticket.complete(Array.isArray(rows) ? rows : [])
          state.loadingMask = false
        })
        .catch(
          restoring(platform.log, `reviews page ${pageNo}`, () => {
            if (!ticket.current) return
            ticket.fail()
            state.loadingMask = false
          }),
        )
    },
  })

  const dataList = computed(() => paging.state.list)

  /** A tap on a review's picture: the preview of all its pictures from that one. */
  function previewImage(item: CommentRecord, k: number) {
    const urls = Array.isArray(item.images) ? item.images : []
    if (!urls[k]) return
    platform.images.preview({ urls, current: k, loop: true })
  }

  return reactive({
    ...toRefs(state),
    paging,
    dataList,
    previewImage,
    onLoad(query: Record<string, string>) {
      state.teacherId = query.teacherId ?? ''
      paging.reload()
    },
    onReachBottom() {
      // A failed page waits for the tap on the failure text.
      if (!paging.state.error) paging.loadMore()
    },
    onPageScroll({ scrollTop }: { scrollTop: number }) {
      paging.onScroll(scrollTop)
    },
  })
})

export default page
export type AllEvaluateModel = ReturnType<typeof page>
