// What stands over the page: sheets, dialogs, popups. The browser's or phone's back closes the
// topmost of them first, as a phone's back does, instead of leaving the page beneath. Each layer
// is closed the way its own close control closes it; a dialog closed so completes neither way.

interface Layer {
  close(): void
}

const open: Layer[] = []
const listeners: Array<() => void> = []
const changed = () => listeners.forEach((cb) => cb())

/** A layer is on screen; `close` closes it as its own control would. Returns its release. */
export function openLayer(close: () => void): () => void {
  const layer: Layer = { close }
  open.push(layer)
  changed()
  let released = false
  return () => {
    if (released) return
    released = true
    const i = open.indexOf(layer)
    if (i >= 0) open.splice(i, 1)
    changed()
  }
}

export const layers = {
  count: () => open.length,
  /** Closes the topmost layer (it leaves the list whether or not its close hides it). */
  closeTop(): boolean {
    const top = open[open.length - 1]
    if (!top) return false
    open.pop()
    try {
      top.close()
    } catch (e) {
      console.warn('closing a layer failed', e)
    }
    changed()
    return true
  },
  onChange(cb: () => void): void {
    listeners.push(cb)
  },
}

/** Popups the host opens itself register on their own (dialog, stand-in sheets, action sheet, preview). */
const OWN = '.van-toast, .lq-sandbox-sheet, .lq-dialog, .lq-action-sheet, .van-image-preview'

const visible = (el: Element) =>
  (el as HTMLElement).style.display !== 'none' && !/-leave-(active|to)\b/.test(el.className)

/**
 * Closes a page's popup as its own control does: the control marked `data-lq-back` (a sheet's
 * close cross, a dialog's cancel button), else a tap on its dimmed ground.
 */
function closePopup(el: Element): void {
  const own = el.querySelector<HTMLElement>('[data-lq-back]')
  if (own) return own.click()
  const ground = el.previousElementSibling
  if (ground?.classList.contains('van-overlay')) (ground as HTMLElement).click()
}

let labelIds = 0

/**
 * A dialog is named by an element: Vant names its dialogs with the title's text itself, which
 * names nothing. The reference is put on the title (or, without one, the text), given an id.
 */
function nameDialog(el: Element): void {
  const ref = el.getAttribute('aria-labelledby')
  if (ref === null || ref.split(/\s+/).some((id) => id !== '' && document.getElementById(id))) return
  const label = el.querySelector('.van-dialog__header') ?? el.querySelector('.van-dialog__message')
  if (!label) return el.removeAttribute('aria-labelledby')
  if (!label.id) label.id = `lq-dialog-label-${++labelIds}`
  el.setAttribute('aria-labelledby', label.id)
}

/** What names a dialog that carries no name of its own: its first title-like element. */
const TITLE =
  '.van-dialog__header, .van-action-sheet__header, .van-share-sheet__title, h1, h2, h3, [class*="title"]'

/**
 * Each popup on screen is named: a dialog by an element of its own (see `nameDialog`; a popup
 * without any name by its first title), and the dimmed ground a tap on which closes it as "关闭".
 */
function nameLayer(el: Element): void {
  // A toast is a message, not a dialog: read out as a status.
  if (el.classList.contains('van-toast')) {
    if (el.getAttribute('role') !== 'status') el.setAttribute('role', 'status')
    return
  }
  nameDialog(el)
  if (!el.hasAttribute('aria-label') && !el.hasAttribute('aria-labelledby')) {
    const title = el.querySelector(TITLE)
    if (title?.textContent?.trim()) {
      if (!title.id) title.id = `lq-dialog-label-${++labelIds}`
      el.setAttribute('aria-labelledby', title.id)
    }
  }
  const ground = el.previousElementSibling
  if (ground?.classList.contains('van-overlay') && ground.getAttribute('role') === 'button')
    if (!ground.hasAttribute('aria-label')) ground.setAttribute('aria-label', '关闭')
}

/**
 * Every Vant popup a page shows (its sheets, popups and dialogs) counts as a layer while it is on
 * screen. Popups are found as they come and go in the document.
 */
export function installLayers(root: HTMLElement = document.body): void {
  const tracked = new Map<Element, () => void>()
  let scheduled = false
  const check = () => {
    scheduled = false
    const shown = new Set<Element>()
    for (const el of root.querySelectorAll('.van-popup')) {
      if (!visible(el)) continue
      nameLayer(el)
      if (el.matches(OWN)) continue
      shown.add(el)
      if (!tracked.has(el))
        tracked.set(
          el,
          openLayer(() => closePopup(el)),
        )
    }
    for (const [el, release] of tracked) {
      if (shown.has(el)) continue
      tracked.delete(el)
      release()
    }
  }
  new MutationObserver(() => {
    if (scheduled) return
    scheduled = true
    queueMicrotask(check)
  }).observe(root, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['style', 'class', 'role', 'aria-labelledby'],
  })
}
