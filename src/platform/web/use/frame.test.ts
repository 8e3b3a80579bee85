// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { stubFrames } from '../../../testing/layout'
import { afterFrame, onIdle, scrollParent } from './frame'

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('scrollParent', () => {
  it.each([
    ['the nearest ancestor that scrolls', ['visible', 'auto', 'scroll'], 1],
    ['a scroll container', ['scroll', 'visible', 'visible'], 0],
    ['overlay counts as scrolling', ['visible', 'overlay', 'visible'], 1],
    ['hidden overflow does not scroll', ['hidden', 'visible', 'visible'], -1],
    ['none: the document scrolls', ['visible', 'visible', 'visible'], -1],
  ])('%s', (_name, overflows, expected) => {
    // outer > middle > inner > target; the overflows are listed inner first
    let parent: HTMLElement = document.body
    const boxes: HTMLElement[] = []
    for (const o of [...overflows].reverse()) {
      const d = document.createElement('div')
      d.style.overflowY = o
      parent.appendChild(d)
      boxes.unshift(d)
      parent = d
    }
    const target = parent.appendChild(document.createElement('p'))
    expect(scrollParent(target)).toBe(expected < 0 ? null : boxes[expected])
  })
})

describe('afterFrame', () => {
  it('runs in a task of its own after the next frame, not before', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const f = stubFrames()
    const fn = vi.fn()
    afterFrame(fn)
    vi.runAllTimers()
    expect(fn).not.toHaveBeenCalled()
    f.draw()
    expect(fn).not.toHaveBeenCalled()
    vi.runAllTimers()
    expect(fn).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['before the frame', false],
    ['between the frame and the task', true],
  ])('a cancel %s stops it', (_name, drawFirst) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const f = stubFrames()
    const fn = vi.fn()
    const cancel = afterFrame(fn)
    if (drawFirst) f.draw()
    cancel()
    f.draw()
    vi.runAllTimers()
    expect(fn).not.toHaveBeenCalled()
  })
})

describe('onIdle', () => {
  it('asks the browser for an idle moment, passing the latest time when given', () => {
    const ric = vi.fn()
    vi.stubGlobal('requestIdleCallback', ric)
    const fn = () => undefined
    onIdle(fn)
    onIdle(fn, 3000)
    expect(ric.mock.calls).toEqual([
      [fn, undefined],
      [fn, { timeout: 3000 }],
    ])
  })

  it('without idle callbacks in the browser, runs a little later', () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    vi.stubGlobal('requestIdleCallback', undefined)
    const fn = vi.fn()
    onIdle(fn)
    vi.advanceTimersByTime(99)
    expect(fn).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(fn).toHaveBeenCalledTimes(1)
  })
})
