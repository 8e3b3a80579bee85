// Vant's function-call feedback. Toasts are needed at once; the dialog, the image preview and
// the action sheet arrive in chunks of their own the first time they are used.
import { closeToast, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style/index.mjs'
import { actionSheetState } from './sheets/actionSheet'

export { closeToast, showLoadingToast, showToast }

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
