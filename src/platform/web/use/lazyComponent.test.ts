/*
 * Checks with a mocked fetch that overlapping and later loads share one request, and that a
 * rejected one is not kept.
 */
import { describe, expect, it, vi } from 'vitest'
import { lazyComponent } from './lazyComponent'

describe('lazyComponent', () => {
  it('fetches once, however often asked; a failed fetch is tried again at the next ask', async () => {
    const view = { name: 'V' }
    const fetch = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue({ default: view })
    const lazy = lazyComponent(fetch)
    await expect(lazy.load()).rejects.toThrow('offline')
    expect(lazy.component.value).toBeUndefined()
    await Promise.all([lazy.load(), lazy.load()])
    await lazy.load()
    expect(lazy.component.value).toBe(view)
    // One call that failed, one shared by the three later loads.
    expect(fetch).toHaveBeenCalledTimes(2)
  })
})
