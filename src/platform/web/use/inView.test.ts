// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { stubObserver } from '../../../testing/layout'

describe('watchInView', () => {
  it('one observer for every element; each is told only of itself, and no more once stopped', async () => {
    const io = stubObserver<IntersectionObserverInit>('IntersectionObserver')
    const { watchInView, IN_VIEW_MARGIN } = await import('./inView')
    const [a, b] = [document.createElement('i'), document.createElement('i')]
    const seen: string[] = []
    const stopA = watchInView(a, (v) => seen.push(`a ${v}`))
    watchInView(b, (v) => seen.push(`b ${v}`))
    expect(io.made).toHaveLength(1)
    expect(io.made[0]!.options?.rootMargin).toBe(`${IN_VIEW_MARGIN}px 0px`)
    io.report([
      { target: b, isIntersecting: false },
      { target: a, isIntersecting: true },
    ])
    stopA()
    io.report([{ target: a, isIntersecting: false }])
    expect(seen).toEqual(['b false', 'a true'])
  })
})
