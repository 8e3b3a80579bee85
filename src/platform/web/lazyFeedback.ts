// The dialog and the image preview with their styles (loaded on first use).
import { showConfirmDialog, showImagePreview, type DialogOptions, type ImagePreviewOptions } from 'vant'
import 'vant/es/dialog/style/index.mjs'
import 'vant/es/image-preview/style/index.mjs'

export const confirm = (o: DialogOptions) => showConfirmDialog(o)
// Extra listeners (long press) pass through to the preview component.
export const preview = (o: Partial<ImagePreviewOptions> & { onLongPress?: (e: { index: number }) => void }) =>
  showImagePreview(o as ImagePreviewOptions)
