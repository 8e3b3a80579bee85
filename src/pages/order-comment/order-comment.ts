// "我的评价": the customer's own comments, 10 to a page, each page appended below the
// rows already shown; a comment can be deleted from the list.
import { computed, reactive } from 'vue'
import type { CommentRecord } from '../../api'
import { createPagedList } from '../../components/pagedList/pagedList'
import { restoring } from '../../utils/failure'
import { definePage, type PageContext } from '../../utils/page'

export const PAGE_SIZE = 10

/** The services this page uses. */
type Ctx = Pick<PageContext, 'H' | 'platform'>

export default definePage((ctx: Ctx) => {
  const { H, platform } = ctx

  const paging = createPagedList<CommentRecord>({
    pageSize: PAGE_SIZE,
    // Only a page without rows ends the list: a short page may come from a lower cap.
    endsOn: 'empty',
    query(pageNo, pageSize, ticket) {
      model.from.page = pageNo
      H.get('/api/user/comment/user-owner-comment', { ...model.from, page: pageNo, limit: pageSize })
        .then((rows) => {
          const list = Array.isArray(rows) ? rows : []
          if (!ticket.current) return
          ticket.complete(list)
          model.loadText = list.length === 0 ? '没有更多数据了' : '上拉加载更多'
        })
        .catch(restoring(platform.log, 'own comments page', () => ticket.fail()))
    },
  })

  const model = reactive({
    paging,
    commentList: computed(() => paging.state.list),
    // A failed first page offers a retry instead of the empty text (the list's own rule).
    commentShow: computed(() => paging.isEmpty),
    from: { type: 'user', page: 1, limit: PAGE_SIZE, searchValue: '' },
    loadText: '',
    maskId: '0',

    /** Page 1, or with `more` the next page. */
    getOrderComment(more = false) {
      if (more) paging.loadMore()
      else paging.reload()
    },

    /** The review list dropped a deleted comment. */
    setCommentList(rows: CommentRecord[]) {
      paging.setList(rows)
    },

    onLoad(query: Record<string, string>) {
      model.maskId = query.id ?? '0'
      model.from.searchValue = query.serviceId ?? ''
      // The my page opens this list with id "0": the customer's own comments.
      model.from.type = 'user'
      model.getOrderComment()
    },

    onReachBottom() {
      model.getOrderComment(true)
    },
  })
  return model
})
