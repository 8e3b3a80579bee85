import { afterEach, describe, expect, it, vi } from 'vitest'
import { envelope, ok } from '../../platform/headless'
import { bootClient } from '../../testing/client'
import { isHttpUrl } from '../../utils/safeHtml'
import type privacyPage from './webViewUrl'

type Model = ReturnType<typeof privacyPage>
const NOTICES = 'GET /api/notice/app/get-notice-list-by-type'

afterEach(() => {
  vi.useRealTimers()
})

describe('privacy policy page', () => {
  it('asks for notices of type 7 and shows only the first', async () => {
    const t = bootClient()
    t.host.reply(
      NOTICES,
      ok([1, 2, 3].map((id) => ({ id, type: 7, title: `v${id}`, content: `<p>第${id}版</p>` }))),
    )
    const m = await t.open<Model>('/pages/webViewUrl/webViewUrl')
    expect(t.host.lastRequest('/get-notice-list-by-type')?.query).toEqual({ type: '7', channel: 'apple' })
    expect(m.content).toBe('<p>第1版</p>')
  })

  it.each([
    ['no notice of type 7', ok([]), []],
    ['a failed request', envelope(102, '请求失败'), ['请求失败']],
    ['a payload that is not a list', ok(null), []],
  ])('%s leaves the page empty', async (_label, reply, toasts) => {
    const t = bootClient()
    t.host.reply(NOTICES, reply)
    const m = await t.open<Model>('/pages/webViewUrl/webViewUrl')
    expect(m.content).toBe('')
    expect(t.host.toastTexts()).toEqual(toasts)
  })

  it('sets the title 1000 ms after it is ready', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const t = bootClient()
    t.host.reply(NOTICES, ok([]))
    await t.open<Model>('/pages/webViewUrl/webViewUrl')
    vi.advanceTimersByTime(999)
    expect(t.host.titles).toEqual([])
    vi.advanceTimersByTime(1)
    expect(t.host.titles).toEqual(['隐私政策'])
  })

  it.each([
    ['https://a.example/x', true],
    ['HTTP://a.example', true],
    ['  https://a.example', true],
    ['javascript:alert(1)', false],
    ['//evil.example/x', false],
    ['/pages/my/my', false],
    ['tel:10086', false],
    ['data:text/html,x', false],
  ])('link %j may stay: %s', (href, allowed) => {
    expect(isHttpUrl(href)).toBe(allowed)
  })
})
