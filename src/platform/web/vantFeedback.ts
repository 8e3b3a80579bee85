// Vant's function-call feedback, each in a chunk of its own so that the start page does not wait
// for them: toasts are fetched while the client is idle after start, the dialog, the image
// preview and the action sheet the first time they are used. Calls keep their order.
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

export function showToast(o: Parameters<ToastModule['showToast']>[0]): void {
  inOrder((m) => m.showToast(o))
}

export function showLoadingToast(o: Parameters<ToastModule['showLoadingToast']>[0]): void {
  inOrder((m) => m.showLoadingToast(o))
}

export function closeToast(): void {
  inOrder((m) => m.closeToast())
}

export async function showConfirmDialog(opts: Parameters<typeof import('./lazyFeedback').confirm>[0]) {
  const m = await import('./lazyFeedback')
  return m.confirm(opts)
}

export async function showImagePreview(opts: Parameters<typeof import('./lazyFeedback').preview>[0]) {
  const m = await import('./lazyFeedback')
  return m.preview(opts)
}

export function showActionSheet(items: string[], title?: string): Promise<number> {
  return new Promise((resolve) => {
    actionSheetState.open({ items, title, resolve })
  })
}
