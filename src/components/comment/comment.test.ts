import { describe, expect, it } from 'vitest'
import { envelope, ok } from '../../platform/headless'
import type { CommentRecord } from '../../api'
import { bootClient } from '../../testing/client'
import { commentRecord, comments } from '../../testing/detail'
import { createComment, withoutComment } from './comment'

function host(list: CommentRecord[]) {
  const t = bootClient()
  const box = { list, events: [] as Array<[string, number]> }
  const c = createComment(t.services, () => box.list, {
    deleted(comment, index, rest) {
      box.events.push([String(comment.id), index])
      box.list = rest
    },
  })
  return { t, c, box }
}

const ids = (list: CommentRecord[]) => list.map((c) => c.id)

describe('comment deletion', () => {
  it('deleting the second of three leaves the first and the third in order', async () => {
    const { t, c, box } = host(comments(3))
    c.deleteComment(box.list[1]!)
    expect(t.host.dialogs[0]?.options).toMatchObject({ title: '提示', content: '确认删除此条评论' })
    t.host.reply('GET /api/user/comment/delete-comment-by-id', ok(true))
    t.host.answerDialog('confirm')
    await t.settle()
    expect(t.host.lastRequest('/api/user/comment/delete-comment-by-id')?.query.commentId).toBe('c2')
    expect(t.host.toastTexts()).toEqual(['删除成功'])
    expect(box.events).toEqual([['c2', 1]])
    expect(ids(box.list)).toEqual(['c1', 'c3'])
  })

  it.each([
    ['cancel', undefined, [], 0],
    ['confirm', ok(false), [], 1],
    ['confirm', envelope(102, '删除失败'), ['删除失败'], 1],
  ] as const)('answer %s with reply %j changes nothing', async (answer, reply, toasts, sent) => {
    const { t, c, box } = host(comments(3))
    if (reply) t.host.reply('GET /api/user/comment/delete-comment-by-id', reply)
    c.deleteComment(box.list[0]!)
    t.host.answerDialog(answer)
    await t.settle()
    expect(t.host.requestsTo('/api/user/comment/delete-comment-by-id')).toHaveLength(sent)
    expect(t.host.toastTexts()).toEqual(toasts)
    expect(ids(box.list)).toEqual(['c1', 'c2', 'c3'])
    expect(c.pending.size).toBe(0)
  })

  it('removes the row where it stands when the reply arrives, not where it stood when tapped', async () => {
    const { t, c, box } = host(comments(3))
    let answer: (() => void) | undefined
    t.host.reply(
      'GET /api/user/comment/delete-comment-by-id',
      () => new Promise((r) => (answer = () => r(ok(true)))),
    )
    const target = box.list[2]!
    c.deleteComment(target)
    t.host.answerDialog('confirm')
    await t.settle()
    c.deleteComment(target) // a second tap while the request is out
    expect(t.host.dialogs).toHaveLength(0)
    box.list = [commentRecord(0), ...box.list]
    answer?.()
    await t.settle()
    expect(box.events).toEqual([['c3', 3]])
    expect(ids(box.list)).toEqual(['c0', 'c1', 'c2'])
    expect(t.host.requestsTo('/api/user/comment/delete-comment-by-id')).toHaveLength(1)
  })

  it('withoutComment finds a row by id when the record was replaced', () => {
    const list = comments(3)
    expect(ids(withoutComment(list, { ...list[1]! }))).toEqual(['c1', 'c3'])
    expect(ids(withoutComment(list, commentRecord(9)))).toEqual(['c1', 'c2', 'c3'])
  })
})

describe('comment pictures', () => {
  it('a picture opens the preview of all pictures of that review from it, looping', () => {
    const { t, c } = host([])
    c.previewImage(commentRecord(1, { images: ['a', 'b', 'c'] }), 1)
    c.previewImage(commentRecord(2, { images: [] }), 0)
    expect(t.host.called('images.preview').map((x) => x.args[0])).toEqual([
      { urls: ['a', 'b', 'c'], current: 1, loop: true },
    ])
  })
})
