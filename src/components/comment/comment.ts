// The review list: previews of a review's pictures and, where the host allows it, deleting a
// review after confirmation. The host owns the list; a deletion the backend confirmed is
// reported so the host drops that row.
import { reactive } from 'vue'
import type { CommentRecord } from '../../api'
import type { AppServices } from '../../utils/page'
import { settled } from '../../utils/failure'

export interface CommentEvents {
  /** The backend deleted `comment`; `index` is its position in the list at that moment. */
  deleted(comment: CommentRecord, index: number, rest: CommentRecord[]): void
}

/** The list without the row of `comment` (found by identity, else by id); unchanged when absent. */
export function withoutComment(list: readonly CommentRecord[], comment: CommentRecord): CommentRecord[] {
  let i = list.indexOf(comment)
  if (i < 0) i = list.findIndex((c) => c.id === comment.id)
  if (i < 0) return [...list]
  return [...list.slice(0, i), ...list.slice(i + 1)]
}

export function createComment(
  s: Pick<AppServices, 'H' | 'helpr' | 'platform'>,
  list: () => readonly CommentRecord[],
  events: CommentEvents,
) {
  // Reviews whose deletion request is out: further taps on them are ignored.
  const pending = reactive(new Set<CommentRecord['id']>())

  function previewImage(comment: CommentRecord, k: number) {
    const urls = Array.isArray(comment.images) ? comment.images : []
    if (!urls.length) return
    s.platform.images.preview({ urls, current: Math.min(Math.max(k, 0), urls.length - 1), loop: true })
  }

  function deleteComment(comment: CommentRecord) {
    if (pending.has(comment.id)) return
    s.helpr
      .Modal('提示', '确认删除此条评论')
      .then(() => {
        // A second confirmation for a row already being deleted sends nothing.
        if (pending.has(comment.id)) return
        pending.add(comment.id)
        return s.H.get('/api/user/comment/delete-comment-by-id', { commentId: comment.id })
          .then((deleted) => {
            if (deleted !== true) return
            s.helpr.toast('删除成功')
            const now = list()
            let index = now.indexOf(comment)
            if (index < 0) index = now.findIndex((c) => c.id === comment.id)
            if (index < 0) return
            events.deleted(comment, index, withoutComment(now, comment))
          })
          .finally(() => pending.delete(comment.id))
      })
      .catch(settled(s.platform.log, 'review deletion'))
  }

  return { pending, previewImage, deleteComment }
}

export type CommentModel = ReturnType<typeof createComment>
