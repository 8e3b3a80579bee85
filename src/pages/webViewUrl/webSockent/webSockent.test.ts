import { afterEach, describe, expect, it, vi } from 'vitest'
import { operator } from '../../../config/appConfig'
import { bootClient } from '../../../testing/client'
import type chatPage from './webSockent'
import { chatAddress } from './webSockent'

type Model = ReturnType<typeof chatPage>

afterEach(() => {
  vi.useRealTimers()
})

describe('chat address', () => {
  const settings = { chatUrl: 'https://chat.example.com/chatIndex', kefuId: 'kf 1', entId: 'e&2' }

  it.each([
    [
      '13800138000',
      'https://chat.example.com/chatIndex?kefu_id=kf%201&ent_id=e%262&visitor_name=13800138000',
    ],
    ['', 'https://chat.example.com/chatIndex?kefu_id=kf%201&ent_id=e%262&visitor_name='],
    [
      'a&b=c#d?',
      'https://chat.example.com/chatIndex?kefu_id=kf%201&ent_id=e%262&visitor_name=a%26b%3Dc%23d%3F',
    ],
    [
      '张三 +1',
      'https://chat.example.com/chatIndex?kefu_id=kf%201&ent_id=e%262&visitor_name=%E5%BC%A0%E4%B8%89%20%2B1',
    ],
  ])('visitor %j', (visitor, url) => {
    expect(chatAddress(settings, visitor)).toBe(url)
    expect(new URL(url).searchParams.get('visitor_name')).toBe(visitor)
  })

  it.each([
    [
      'https://c.example/chatIndex?lang=zh',
      'https://c.example/chatIndex?lang=zh&kefu_id=k&ent_id=e&visitor_name=v',
    ],
    ['https://c.example/chatIndex?', 'https://c.example/chatIndex?kefu_id=k&ent_id=e&visitor_name=v'],
  ])('keeps a configured query: %s', (chatUrl, url) => {
    expect(chatAddress({ chatUrl, kefuId: 'k', entId: 'e' }, 'v')).toBe(url)
  })
})

describe('chat page', () => {
  it('uses the phone stored at login as the visitor and sets the title 300 ms after ready', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const t = bootClient()
    t.login('u9', 'tok-9')
    const m = await t.open<Model>('/pages/webViewUrl/webSockent/webSockent')
    const url = new URL(m.userUrl)
    expect(m.userUrl.startsWith(operator.chatUrl + '?')).toBe(true)
    expect([...url.searchParams.keys()]).toEqual(['kefu_id', 'ent_id', 'visitor_name'])
    expect(url.searchParams.get('kefu_id')).toBe(operator.chatKefuId)
    expect(url.searchParams.get('ent_id')).toBe(operator.chatEntId)
    expect(url.searchParams.get('visitor_name')).toBe('13800138000')
    vi.advanceTimersByTime(299)
    expect(t.host.titles).toEqual([])
    vi.advanceTimersByTime(1)
    expect(t.host.titles).toEqual(['澜憩客服'])
  })
})
