import { describe, expect, it } from 'vitest'
import { envelope, hang, ok, type RecordedRequest } from '../../platform/headless'
import { bootClient } from '../../testing/client'
import { comments } from '../../testing/detail'
import type { AllEvaluateModel } from './all-evaluate'

const PATH = '/api/user/comment/user-query-teacher-or-store-comment'

function boot(pages: Record<number, ReturnType<typeof ok> | typeof hang>) {
  const t = bootClient()
  t.host.reply(`GET ${PATH}`, (req: RecordedRequest) => pages[Number(req.query.page)] ?? ok([]))
  return t
}

describe('review list', () => {
  it('asks the first page by itself and the next one at the end, 20 to a page', async () => {
    const t = boot({ 1: ok(comments(20)), 2: ok(comments(5, 21)) })
    const m = await t.open<AllEvaluateModel>('/pages/all-evaluate/all-evaluate?teacherId=t9')
    expect(t.host.requestsTo(PATH).map((r) => r.query)).toEqual([
      expect.objectContaining({ type: 'teacher', page: '1', limit: '20', searchValue: 't9' }),
    ])
    expect([m.dataList.length, m.loadingMask]).toEqual([20, false])
    m.onReachBottom()
    await t.settle()
    expect(t.host.lastRequest(PATH)?.query.page).toBe('2')
    expect(m.dataList.map((c) => c.id).slice(18)).toEqual(['c19', 'c20', 'c21', 'c22', 'c23', 'c24', 'c25'])
    expect(m.paging.state.finished).toBe(true)
    m.onReachBottom()
    await t.settle()
    expect(t.host.requestsTo(PATH)).toHaveLength(2)
  })

  it('keeps the overlay until the first page arrives, and shows the empty list then', async () => {
    const t = bootClient()
    let answer: (() => void) | undefined
    t.host.reply(`GET ${PATH}`, () => new Promise((r) => (answer = () => r(ok([])))))
    const m = await t.open<AllEvaluateModel>('/pages/all-evaluate/all-evaluate?teacherId=t9')
    expect([m.loadingMask, m.paging.isEmpty]).toEqual([true, false])
    answer?.()
    await t.settle()
    expect([m.loadingMask, m.paging.isEmpty]).toEqual([false, true])
  })

  it('a failed first page shows only the retry line, not the empty text; the retry fills the list', async () => {
    const t = boot({ 1: envelope(102, '查询失败') })
    const m = await t.open<AllEvaluateModel>('/pages/all-evaluate/all-evaluate?teacherId=t9')
    expect([m.paging.state.error, m.paging.isEmpty, m.loadingMask]).toEqual([true, false, false])
    t.host.reply(`GET ${PATH}`, ok(comments(3)))
    m.paging.retry()
    await t.settle()
    expect(t.host.lastRequest(PATH)?.query.page).toBe('1')
    expect([m.dataList.length, m.paging.isEmpty, m.paging.state.error]).toEqual([3, false, false])
  })

  it('a failed page is told once (its toast, no log), takes the overlay away, keeps the rows and is asked again on retry', async () => {
    const t = boot({ 1: ok(comments(20)), 2: envelope(102, '查询失败') })
    const m = await t.open<AllEvaluateModel>('/pages/all-evaluate/all-evaluate?teacherId=t9')
    m.onReachBottom()
    await t.settle()
    expect(t.host.toastTexts()).toEqual(['查询失败'])
    expect(t.host.logs).toEqual([])
    expect([m.dataList.length, m.paging.state.error, m.loadingMask]).toEqual([20, true, false])
    m.onReachBottom()
    await t.settle()
    expect(t.host.requestsTo(PATH)).toHaveLength(2)
    t.host.reply(`GET ${PATH}`, ok(comments(3, 21)))
    m.paging.retry()
    await t.settle()
    expect(t.host.lastRequest(PATH)?.query.page).toBe('2')
    expect(m.dataList).toHaveLength(23)
  })

  it('a failed first page also takes the overlay away', async () => {
    const t = boot({ 1: envelope(999, '') })
    const m = await t.open<AllEvaluateModel>('/pages/all-evaluate/all-evaluate?teacherId=t9')
    expect([m.loadingMask, m.paging.state.error, m.dataList]).toEqual([false, true, []])
  })

  it('every review shows five stars; a picture opens the preview of that review from it', async () => {
    const t = boot({ 1: ok(comments(2)) })
    const m = await t.open<AllEvaluateModel>('/pages/all-evaluate/all-evaluate?teacherId=t9')
    expect([m.value, m.count]).toEqual([5, 5])
    const item = { ...m.dataList[0]!, images: ['p1', 'p2', 'p3'] }
    m.previewImage(item, 2)
    expect(t.host.called('images.preview')[0]?.args[0]).toEqual({
      urls: ['p1', 'p2', 'p3'],
      current: 2,
      loop: true,
    })
  })
})
