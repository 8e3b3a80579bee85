// A layer a view draws itself: back closes it through its own close, and it stops being a layer
// however it goes.
import { afterEach, describe, expect, it } from 'vitest'
import { ref } from 'vue'
import { inScope } from '../../../testing/scope'
import { layers, openLayer } from '../layers'
import { useLayer } from './layer'

afterEach(() => {
  while (layers.count()) layers.closeTop()
})

/** A banner as a view holds it: shown, and its own close (a tap) hiding it. */
function banner() {
  const shown = ref(false)
  const closes: string[] = []
  const close = () => {
    closes.push('close')
    shown.value = false
  }
  const [, end] = inScope(() => useLayer(shown, close))
  return { shown, closes, end }
}

describe('a layer a view draws itself', () => {
  it('is a layer only while shown; back closes it through its own close, once', () => {
    const b = banner()
    expect(layers.count()).toBe(0)
    b.shown.value = true
    b.shown.value = true
    expect(layers.count()).toBe(1)
    expect(layers.closeTop()).toBe(true)
    expect([b.closes, b.shown.value, layers.count(), layers.closeTop()]).toEqual([['close'], false, 0, false])
  })

  it.each([
    ['hidden by its own control', (b: ReturnType<typeof banner>) => void (b.shown.value = false)],
    ['gone with its view', (b: ReturnType<typeof banner>) => b.end()],
  ])('%s, it is no layer any more and back closes what lies beneath', (_how, go) => {
    const beneath: string[] = []
    openLayer(() => beneath.push('sheet'))
    const b = banner()
    b.shown.value = true
    go(b)
    layers.closeTop()
    expect([b.closes, beneath, layers.count()]).toEqual([[], ['sheet'], 0])
  })

  it('shown again after back closed it, it is a layer again', () => {
    const b = banner()
    b.shown.value = true
    layers.closeTop()
    b.shown.value = true
    expect(layers.count()).toBe(1)
  })
})
