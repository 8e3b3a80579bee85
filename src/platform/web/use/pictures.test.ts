import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { picturesSettled } from './pictures'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/** A picture that has not arrived yet. */
const picture = (complete = false) => Object.assign(new EventTarget(), { complete })
const under = (...imgs: object[]) => ({ querySelectorAll: () => imgs }) as unknown as ParentNode

describe('first pictures', () => {
  it('resolves once every waiting picture has loaded or failed', async () => {
    const a = picture()
    const b = picture()
    let done = false
    void picturesSettled(under(a, b, picture(true)), 'img').then(() => (done = true))
    a.dispatchEvent(new Event('load'))
    await vi.advanceTimersByTimeAsync(0)
    expect(done).toBe(false)
    b.dispatchEvent(new Event('error'))
    await vi.advanceTimersByTimeAsync(0)
    expect(done).toBe(true)
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each([
    ['nothing is waiting', under(picture(true)), 0],
    ['no root', undefined, 0],
    ['a picture never arrives', under(picture()), 3000],
  ])('resolves when %s (after %d ms)', async (_case, root, ms) => {
    let done = false
    void picturesSettled(root, 'img', 3000).then(() => (done = true))
    await vi.advanceTimersByTimeAsync(Math.max(0, ms - 1))
    if (ms) expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(done).toBe(true)
  })
})
