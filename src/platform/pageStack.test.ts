/*
 * Drives the page stack through a booted client and compares the open paths, the logged hook order
 * and the identity of the models. Stack operations change the list of pages synchronously while
 * models arrive through promises, so the tests wait for settling before they touch a model or
 * count loads. The route helpers are checked as plain functions and by opening a page with their
 * output. The last suite builds a stack directly over a two-row table, without the client.
 */
import { describe, expect, it, vi } from 'vitest'
import { bootClient } from '../testing/client'
import type { PageFactory } from '../utils/page'
import { buildRoute, parseJsonParam, parseJsonValue, parseRoute } from '../utils/route'

/** A client whose pages record their lifecycle in `log` and keep a counter as state. */
function recordingClient() {
  const log: string[] = []
  // The log prefix is the last path segment, so `/pages/vip/vip` records `vip.load`, `vip.show`
  // and so on.
  const factory: (path: string) => PageFactory = (path) => (ctx) => {
    const name = path.split('/').pop()
    // The closures write to this one object, so a test holding the model sees later changes to
    // `count` and `query`.
    const model = {
      count: 0,
      query: {} as Record<string, string>,
      onLoad(q: Record<string, string>) {
        model.query = q
        log.push(`${name}.load`)
      },
      onShow: () => log.push(`${name}.show`),
      onHide: () => log.push(`${name}.hide`),
      onUnload: () => log.push(`${name}.unload`),
      // Goes through the page's context rather than the global timer, which ties the interval to
      // the page's lifetime.
      startTimer: () => ctx.timers.setInterval(() => model.count++, 100),
    }
    return model
  }
  const t = bootClient({ client: { loadPage: async (path) => factory(path) } })
  return { ...t, log }
}

describe('page stack', () => {
  it('keeps pages below alive, and back(n) closes n pages and shows the one below', async () => {
    const t = recordingClient()
    t.stack.reLaunch('/pages/index/index')
    await t.settle()
    const home = t.topModel<{ count: number }>()
    home.count = 5
    await t.open('/pages/vip/vip')
    await t.open('/pages/set/set')
    expect(t.paths()).toEqual(['pages/index/index', 'pages/vip/vip', 'pages/set/set'])
    // Drops the opening hooks so that the next comparison covers `back(2)` alone.
    t.log.length = 0
    t.services.mRouter.back(2)
    expect(t.paths()).toEqual(['pages/index/index'])
    // Pages unload from the top down before the uncovered one is shown. Closing skips `onHide`,
    // hence no `set.hide`.
    expect(t.log).toEqual(['set.unload', 'vip.unload', 'index.show'])
    expect(t.topModel<{ count: number }>()).toBe(home)
    expect(home.count).toBe(5)
  })

  it('creates tab roots once; switchTab closes the pages above the tab level', async () => {
    const t = recordingClient()
    t.stack.reLaunch('/pages/index/index')
    await t.settle()
    const home = t.topModel()
    t.services.mRouter.switchTab({ route: '/pages/my/my' })
    await t.open('/pages/set/set')
    // `set` is unloaded, but `my` is just hidden and taken off the stack; it stays among the tab
    // roots for the next switch.
    t.services.mRouter.switchTab({ route: '/pages/index/index' })
    await t.settle()
    expect(t.paths()).toEqual(['pages/index/index'])
    expect(t.topModel()).toBe(home)
    t.services.mRouter.switchTab({ route: '/pages/my/my' })
    await t.settle()
    expect(t.log.filter((l) => l === 'my.load')).toHaveLength(1)
    expect(t.log.filter((l) => l === 'index.load')).toHaveLength(1)
  })

  it('redirectTo replaces the top page; reLaunch closes every page including the tab roots', async () => {
    const t = recordingClient()
    t.stack.reLaunch('/pages/index/index')
    await t.open('/pages/vip/vip')
    t.services.mRouter.redirectTo({ route: '/pages/set/set' })
    await t.settle()
    // `vip` is not a tab page, so it is popped and unloaded. A tab root on top would be hidden and
    // kept underneath instead.
    expect(t.paths()).toEqual(['pages/index/index', 'pages/set/set'])
    expect(t.log).toContain('vip.unload')
    t.services.mRouter.reLaunch({ route: '/pages/index/index' })
    await t.settle()
    expect(t.paths()).toEqual(['pages/index/index'])
    // The root is reached twice, once on the stack and once among the tab roots; the `alive` check
    // keeps `onUnload` to a single run.
    expect(t.log.filter((l) => l === 'index.unload')).toHaveLength(1)
    expect(t.log.filter((l) => l === 'index.load')).toHaveLength(2)
  })

  it('refuses a path missing from the page table, without changing the stack', async () => {
    const t = recordingClient()
    t.stack.reLaunch('/pages/index/index')
    await t.settle()
    t.services.mRouter.push({ route: '/pages/nowhere/nowhere' })
    expect(t.paths()).toEqual(['pages/index/index'])
    // Through the router the refusal ends up in the host log, while the direct call below throws.
    // The route is resolved before the stack is touched, so both leave it as it was.
    expect(t.host.logs.some((l) => String(l[1]).includes('not in the page table'))).toBe(true)
    expect(() => t.stack.push('/pages/nowhere/nowhere')).toThrow(/page table/)
  })

  it('clears the page timers when the page unloads', async () => {
    vi.useFakeTimers()
    try {
      const t = recordingClient()
      t.stack.reLaunch('/pages/index/index')
      const m = await t.open<{ count: number; startTimer(): void }>('/pages/vip/vip')
      m.startTimer()
      vi.advanceTimersByTime(350)
      // Ticks fall at 100, 200 and 300 ms, so 350 ms gives 3.
      expect(m.count).toBe(3)
      t.services.mRouter.back(1)
      vi.advanceTimersByTime(1000)
      expect(m.count).toBe(3)
      expect(vi.getTimerCount()).toBe(0)
    } finally {
      // Runs even when an expectation fails, so later tests do not inherit a stopped clock.
      vi.useRealTimers()
    }
  })

  it('a page closed before its model arrived never runs its hooks', async () => {
    const t = recordingClient()
    t.stack.reLaunch('/pages/index/index')
    await t.settle()
    t.services.mRouter.push({ route: '/pages/vip/vip' })
    // No await since the push: the page dies before its model promise resolves, and the late model
    // is dropped without `onLoad`. With no model there is no `onUnload` either.
    t.services.mRouter.back(1)
    await t.settle()
    expect(t.log.some((l) => l.startsWith('vip.'))).toBe(false)
  })
})

describe('routes', () => {
  it.each([
    ['JSON with & = ? # and Chinese', { data: JSON.stringify({ a: 'x&y=z?#', b: '上门按摩' }) }],
    ['plain values', { id: '12', flag: 'true' }],
    ['empty value', { v: '' }],
  ])('survive the trip into a page: %s', async (_n, params) => {
    const t = recordingClient()
    const m = await t.open<{ query: Record<string, string> }>(
      buildRoute('/pages/order-evaluate/order-evaluate', params),
    )
    // JSON arrives as the same text, not as a parsed record.
    expect(m.query).toEqual(params)
  })

  it('records become JSON text; undefined values are left out', () => {
    expect(buildRoute('pages/x/y', { a: { b: 1 }, c: undefined, d: 2 })).toBe(
      '/pages/x/y?a=%7B%22b%22%3A1%7D&d=2',
    )
    // Not an exact inverse: the number 2 returns as `'2'`, the record stays text and the leading
    // slash is gone.
    expect(parseRoute('/pages/x/y?a=%7B%22b%22%3A1%7D&d=2')).toEqual({
      path: 'pages/x/y',
      query: { a: '{"b":1}', d: '2' },
    })
  })

  it('tolerates raw and broken values', () => {
    // `%E0%A4%A` ends in a cut-off escape, which `decodeURIComponent` rejects with an error; the
    // raw text is kept instead.
    expect(parseRoute('/pages/x/y?data={"a":1}&bad=%E0%A4%A')).toEqual({
      path: 'pages/x/y',
      query: { data: '{"a":1}', bad: '%E0%A4%A' },
    })
  })

  // `42` and `null` are valid JSON but not records, so they give `{}` just like unparsable text.
  it.each([
    ['{"a":1}', { a: 1 }],
    ['not json', {}],
    ['', {}],
    [undefined, {}],
    ['42', {}],
    ['null', {}],
  ])('parseJsonParam(%s)', (text, want) => {
    expect(parseJsonParam(text)).toEqual(want)
  })

  it('parseJsonValue reads JSON booleans with a fallback', () => {
    expect(parseJsonValue('true', false)).toBe(true)
    expect(parseJsonValue('{oops', false)).toBe(false)
  })
})

describe('page stack over the table it is given', () => {
  it('opens the rows of that table only, tab rows as tabs, with queries split by its route rule', async () => {
    const { NavigationError, PageStack } = await import('./pageStack')
    const rows = [
      { path: 'a/home', bar: 'own', tab: 0, params: [] },
      { path: 'a/detail', bar: 'system', params: ['id'] },
    ] as const
    // Page timers use just these four functions, so `now` can be left out; the cast covers the
    // gap.
    const timers = { setTimeout, clearTimeout, setInterval, clearInterval } as never
    const stack = new PageStack({
      timers,
      pages: { find: (p) => rows.find((r) => r.path === p) as never, parseRoute },
      createModel: async () => ({}),
    })
    stack.reLaunch('/a/home')
    stack.push('/a/detail?id=7%268')
    // Checked without awaiting, since pages join the stack before their models exist. `%26` is
    // decoded after splitting, giving `7&8`.
    expect(stack.pages.map((p) => [p.path, p.query])).toEqual([
      ['a/home', {}],
      ['a/detail', { id: '7&8' }],
    ])
    // Pushing a tab row acts as `switchTab`: the detail page closes and the existing home root is
    // uncovered, not created again.
    stack.push('/a/home')
    expect(stack.pages.map((p) => p.path)).toEqual(['a/home'])
    expect(() => stack.push('/pages/index/index')).toThrow(NavigationError)
  })
})
