// Vant's function-call feedback (toast, dialog, image preview, action sheet) with their styles.
import { closeToast, showLoadingToast, showToast, showConfirmDialog, showImagePreview } from 'vant'
import 'vant/es/toast/style/index.mjs'
import 'vant/es/dialog/style/index.mjs'
import 'vant/es/image-preview/style/index.mjs'
import { actionSheetState } from './sheets/actionSheet'

export { closeToast, showConfirmDialog, showImagePreview, showLoadingToast, showToast }

export function showActionSheet(items: string[], title?: string): Promise<number> {
  return new Promise((resolve) => {
    actionSheetState.open({ items, title, resolve })
  })
}
