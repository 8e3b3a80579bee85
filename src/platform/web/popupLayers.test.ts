// @vitest-environment happy-dom
// A page's popups found in the document: each open one is a layer that back closes through its
// own control, and a dialog is named by an element of its own.
import { afterEach, describe, expect, it } from 'vitest'
import { installLayers, layers } from './layers'

/**
 * A zero timer fires after the pending microtasks, giving the layer code its turn to react to DOM
 * changes before the checks.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

// Once, as the web entry does.
installLayers(document.body)

// The layers outlive a single test, so they are closed before their elements are removed. The loop
// never yields, so `closeTop` must lower the count at once or it would not end.
afterEach(() => {
  while (layers.count()) layers.closeTop()
  document.body.innerHTML = ''
})

/**
 * The ground goes directly before its popup; the tests reach it through `previousElementSibling`.
 */
function popup(html: string, shown = true): HTMLElement {
  const ground = document.createElement('div')
  ground.className = 'van-overlay'
  const el = document.createElement('div')
  el.className = 'van-popup van-popup--bottom'
  el.innerHTML = html
  if (!shown) el.style.display = 'none'
  document.body.append(ground, el)
  return el
}

describe('popups as layers', () => {
  // The button's handler hides the popup itself, as a real close control would. The second wait
  // lets that style change be noticed, after which the count falls from 1 to 0.
  it('an open sheet is a layer; back taps its close control; hidden, it is none', async () => {
    const el = popup('<button data-lq-back>x</button>')
    let closed = 0
    el.querySelector('button')?.addEventListener('click', () => {
      closed++
      el.style.display = 'none'
    })
    await settle()
    expect(layers.count()).toBe(1)
    layers.closeTop()
    await settle()
    expect([closed, layers.count()]).toEqual([1, 0])
  })

  // Three popups are open but only the first counts. The toast is left out and its role changes
  // from dialog to status; the own sheet is left out too. The tap is checked without waiting
  // because `closeTop` clicks the ground synchronously.
  it('without a close control back taps the dimmed ground; toasts and the host’s own sheets are no layers', async () => {
    const el = popup('<p>内容</p>')
    let tapped = 0
    el.previousElementSibling?.addEventListener('click', () => tapped++)
    const toast = popup('<p>toast</p>')
    toast.classList.add('van-toast')
    toast.setAttribute('role', 'dialog')
    const own = popup('<p>own</p>')
    own.classList.add('lq-sandbox-sheet')
    await settle()
    expect([layers.count(), toast.getAttribute('role')]).toEqual([1, 'status'])
    layers.closeTop()
    expect(tapped).toBe(1)
  })

  // `aria-labelledby` must hold an element id, and the text 提示 is not one here. The check
  // therefore follows the repaired attribute to its element and compares that element's text. The
  // first row has both a header and a message, which shows that the title is preferred.
  it.each([
    [
      'its title',
      '<div class="van-dialog__header">提示</div><div class="van-dialog__message">确认吗</div>',
      '提示',
    ],
    ['its text, without a title', '<div class="van-dialog__message">确认吗</div>', '确认吗'],
  ])('a dialog labelled by a text that names no element is labelled by %s', async (_n, html, name) => {
    const el = popup(html)
    el.setAttribute('aria-labelledby', '提示')
    await settle()
    const id = el.getAttribute('aria-labelledby') ?? ''
    expect(document.getElementById(id)?.textContent).toBe(name)
  })

  // This popup starts with no label at all, so the id read below must have been added while
  // settling.
  it('a popup without a name is named by its title; its ground, a button, is named 关闭', async () => {
    const el = popup('<div class="sheet__title">选择位置</div><p>…</p>')
    const ground = el.previousElementSibling as HTMLElement
    ground.setAttribute('role', 'button')
    await settle()
    const id = el.getAttribute('aria-labelledby') ?? ''
    expect([document.getElementById(id)?.textContent, ground.getAttribute('aria-label')]).toEqual([
      '选择位置',
      '关闭',
    ])
  })
})
