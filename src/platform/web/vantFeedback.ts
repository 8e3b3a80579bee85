// Vant's function-call feedback, each in a chunk of its own so that the start page does not wait
// for them: toasts are fetched while the client is idle after start, the dialog, the image
// preview and the action sheet the first time they are used. Calls keep their order.
import type { DialogOptions, DialogResult, ImageService, ToastOptions } from '../types'
import { actionSheetState } from './sheets/actionSheet'
import { dialogState } from './sheets/dialog'

type ToastModule = typeof import('./lazyToast')
let toastModule: Promise<ToastModule> | undefined
let queue: Promise<unknown> = Promise.resolve()

function toasts(): Promise<ToastModule> {
  toastModule ??= import('./lazyToast').catch((e: unknown) => {
    // Tried again with the next toast (the network may be back).
    toastModule = undefined
    throw e
  })
  return toastModule
}

/**
 * Runs toast operations one after another, in the order they were asked for. Where the toasts'
 * chunk cannot be fetched (the network went before it came), `fallback` says it without Vant.
 */
function inOrder(op: (m: ToastModule) => void, fallback?: () => void): void {
  queue = queue
    .then(() => toasts())
    .then(op, (e: unknown) => {
      if (!fallback) throw e
      fallback()
    })
    .catch((e: unknown) => console.warn('toast failed', e))
}

/** A text toast drawn by the host itself, for when Vant's cannot be fetched. */
function plainToast(o: ToastOptions): void {
  const el = document.createElement('div')
  el.className = 'van-toast lq-plain-toast'
  el.setAttribute('role', 'status')
  el.textContent = o.title
  el.style.cssText =
    'position:fixed;left:50%;top:50%;transform:translate(-50%,-50%);z-index:4000;max-width:70%;' +
    'padding:8px 12px;border-radius:8px;background:rgba(0,0,0,0.8);color:#fff;font-size:14px;' +
    'line-height:20px;text-align:center;pointer-events:none;white-space:pre-wrap'
  document.body.appendChild(el)
  setTimeout(() => el.remove(), o.duration ?? 1500)
}

export function preloadFeedback(): void {
  void toasts().catch(() => undefined)
  // The dialog's view too, so that a dialog can still show once the network is gone.
  void import('./sheets/DialogHost.vue').catch(() => undefined)
}

export function showToast(o: ToastOptions): void {
  inOrder(
    (m) => m.showToast(o),
    () => plainToast(o),
  )
}

export function showLoadingToast(o: { title: string; mask?: boolean }): void {
  inOrder((m) => m.showLoadingToast(o))
}

export function closeToast(): void {
  inOrder((m) => m.closeToast())
}

/** How the dialog ended (drawn by the shell's dialog host, see sheets/dialog.ts). */
export function showConfirmDialog(o: DialogOptions): Promise<DialogResult> {
  return dialogState.open(o)
}

export function showImagePreview(o: Parameters<ImageService['preview']>[0]): void {
  import('./lazyFeedback')
    .then((m) => m.preview(o))
    .catch((e: unknown) => console.warn('image preview failed', e))
}

export function showActionSheet(items: string[], title?: string): Promise<number> {
  return new Promise((resolve) => {
    actionSheetState.open({ items, title, resolve })
  })
}
