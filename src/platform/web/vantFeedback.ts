// Vant's function-call feedback, each in a chunk of its own so that the start page does not wait
// for them: toasts are fetched while the client is idle after start, the dialog, the image
// preview and the action sheet the first time they are used. Calls keep their order.
import type { DialogOptions, DialogResult, ImageService, ToastOptions } from '../types'
import { actionSheetState } from './sheets/actionSheet'

type ToastModule = typeof import('./lazyToast')
let toastModule: Promise<ToastModule> | undefined
let queue: Promise<unknown> = Promise.resolve()

function toasts(): Promise<ToastModule> {
  toastModule ??= import('./lazyToast')
  return toastModule
}

/** Runs toast operations one after another, in the order they were asked for. */
function inOrder(op: (m: ToastModule) => void): void {
  queue = queue
    .then(() => toasts())
    .then(op)
    .catch((e: unknown) => console.warn('toast failed', e))
}

export function preloadFeedback(): void {
  void toasts().catch(() => undefined)
}

export function showToast(o: ToastOptions): void {
  inOrder((m) => m.showToast(o))
}

export function showLoadingToast(o: { title: string; mask?: boolean }): void {
  inOrder((m) => m.showLoadingToast(o))
}

export function closeToast(): void {
  inOrder((m) => m.closeToast())
}

/** How the dialog ended; a dialog whose chunk cannot be fetched counts as dismissed. */
export function showConfirmDialog(o: DialogOptions): Promise<DialogResult> {
  return import('./lazyFeedback').then(
    (m) => m.confirm(o),
    (e: unknown) => {
      console.warn('dialog failed', e)
      return 'dismiss' as const
    },
  )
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
