// The dialog and the image preview with their styles (loaded on first use), from the host's
// dialog and preview options.
import { showConfirmDialog, showImagePreview, type ImagePreviewOptions } from 'vant'
import 'vant/es/dialog/style/index.mjs'
import 'vant/es/image-preview/style/index.mjs'
import type { DialogOptions, DialogResult, ImageService } from '../types'

export function confirm(o: DialogOptions): Promise<DialogResult> {
  return showConfirmDialog({
    title: o.title,
    message: o.content,
    confirmButtonText: o.confirmText ?? '确定',
    cancelButtonText: o.cancelText ?? '取消',
    showCancelButton: o.showCancel !== false,
    confirmButtonColor: o.confirmColor ?? '#FD6801',
  }).then(
    () => 'confirm',
    (r: unknown) => (r === 'cancel' ? 'cancel' : 'dismiss'),
  )
}

export function preview(o: Parameters<ImageService['preview']>[0]): void {
  // Extra listeners (long press) pass through to the preview component.
  const opts = {
    images: o.urls,
    startPosition: o.current,
    loop: o.loop ?? true,
    onLongPress: o.onLongPress ? ({ index }: { index: number }) => o.onLongPress?.(index) : undefined,
  }
  showImagePreview(opts as Partial<ImagePreviewOptions> as ImagePreviewOptions)
}
