// The image preview with its styles (loaded on first use), from the host's preview options.
import { showImagePreview, type ImagePreviewOptions } from 'vant'
import 'vant/es/image-preview/style/index.mjs'
import type { ImageService } from '../types'
import { openLayer } from './layers'

export function preview(o: Parameters<ImageService['preview']>[0]): void {
  // Extra listeners (long press) pass through to the preview component.
  const opts = {
    images: o.urls,
    startPosition: o.current,
    loop: o.loop ?? true,
    onLongPress: o.onLongPress ? ({ index }: { index: number }) => o.onLongPress?.(index) : undefined,
  }
  // Back closes the preview, not the page beneath (the layer's entry stands for it).
  let release: (() => void) | undefined
  const instance = showImagePreview({
    ...(opts as Partial<ImagePreviewOptions>),
    closeOnPopstate: false,
    onClose: () => {
      release?.()
      release = undefined
    },
  } as ImagePreviewOptions)
  release = openLayer(() => instance?.close())
}
