/*
 * Runs the customer's comment list against a backend scripted by page number. Opening the page
 * loads page 1 and each `onReachBottom` asks for the next, so the tests follow the requests sent,
 * the rows gathered and the two end states: no further rows, and no comments at all.
 */
import { describe, expect, it } from 'vitest'
import { envelope, ok, type RecordedRequest } from '../../platform/headless'
import { bootClient } from '../../testing/client'
import { comments } from '../../testing/aftersale'
import type pageFactory from './order-comment'

type Model = ReturnType<typeof pageFactory>
const LIST = '/api/user/comment/user-owner-comment'
/**
 * The quotes in `serviceId` are part of the value and reach the backend unchanged as
 * `searchValue`.
 */
const ROUTE = "/pages/order-comment/order-comment?id=0&serviceId=''"

/**
 * A page number missing from `pages` answers with an empty list, which is what ends the paging.
 */
function boot(pages: Record<number, unknown[]>) {
  const t = bootClient()
  t.login()
  t.host.reply(`GET ${LIST}`, (r: RecordedRequest) => ok(pages[Number(r.query.page)] ?? []))
  return t
}

describe('my comments', () => {
  it("asks for the customer's comments by 10 and appends further pages until one is empty", async () => {
    // The second argument continues the ids, so 10, 4 and 3 rows join into the same ids as
    // `comments(17)`.
    const t = boot({ 1: comments(10), 2: comments(4, 11), 3: comments(3, 15) })
    const m = await t.open<Model>(ROUTE)
    expect(t.host.lastRequest(LIST)?.query).toMatchObject({
      type: 'user',
      page: '1',
      limit: '10',
      searchValue: "''",
    })
    expect(m.maskId).toBe('0')
    m.onReachBottom()
    await t.settle()
    expect(t.host.lastRequest(LIST)?.query.page).toBe('2')
    expect(m.commentList.map((c) => c.id)).toEqual(comments(14).map((c) => c.id))
    // A short page does not end the list: the backend may cap its pages lower than asked.
    expect([m.loadText, m.commentShow]).toEqual(['上拉加载更多', false])
    m.onReachBottom()
    await t.settle()
    m.onReachBottom()
    await t.settle()
    expect(t.host.requestsTo(LIST).map((r) => r.query.page)).toEqual(['1', '2', '3', '4'])
    expect(m.commentList.map((c) => c.id)).toEqual(comments(17).map((c) => c.id))
    expect([m.loadText, m.commentShow]).toEqual(['没有更多数据了', false])
    // Page 4 came back empty and ended the list, so another reach of the bottom sends nothing and
    // the count stays at 4.
    m.onReachBottom()
    await t.settle()
    expect(t.host.requestsTo(LIST)).toHaveLength(4)
  })

  it('an empty further page keeps the comments shown', async () => {
    const t = boot({ 1: comments(10) })
    const m = await t.open<Model>(ROUTE)
    m.onReachBottom()
    await t.settle()
    expect(m.commentList).toHaveLength(10)
    expect(m.commentShow).toBe(false)
  })

  it('no comments shows "暂无服务评价", also once the last one is deleted', async () => {
    const t = boot({ 1: [] })
    const m = await t.open<Model>(ROUTE)
    expect(m.commentShow).toBe(true)

    const t2 = boot({ 1: comments(1) })
    const m2 = await t2.open<Model>(ROUTE)
    expect(m2.commentShow).toBe(false)
    // Replacing the rows is enough: `commentShow` is computed from the list and turns true without
    // a new request.
    m2.setCommentList([])
    expect(m2.commentShow).toBe(true)
  })

  it('a failed page is not shown as empty', async () => {
    // `boot` answers every page successfully, so the refusal needs a client set up by hand.
    const t = bootClient()
    t.host.reply(`GET ${LIST}`, envelope(102, '查询失败'))
    const m = await t.open<Model>(ROUTE)
    expect(t.host.toastTexts()).toEqual(['查询失败'])
    expect(m.paging.state.error).toBe(true)
    expect(m.commentShow).toBe(false)
  })
})
