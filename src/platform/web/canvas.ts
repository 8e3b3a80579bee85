// The drawing surface of the browser host (a page draws on it rarely: it loads on first draw).
import type { DrawingCanvas } from '../types'

export function createCanvas(width: number, height: number): DrawingCanvas {
  const el = document.createElement('canvas')
  const ratio = window.devicePixelRatio || 1
  el.width = width * ratio
  el.height = height * ratio
  const ops: Array<(c: CanvasRenderingContext2D) => Promise<void> | void> = []
  let fontSize = 12
  return {
    drawImage(src: string, x: number, y: number, w: number, h: number) {
      ops.push(
        (c) =>
          new Promise<void>((resolve, reject) => {
            const img = new Image()
            img.crossOrigin = 'anonymous'
            img.onload = () => {
              c.drawImage(img, x, y, w, h)
              resolve()
            }
            img.onerror = () => reject(new Error('image load failed'))
            img.src = src
          }),
      )
    },
    rotate: (r: number) => void ops.push((c) => c.rotate(r)),
    setFontSize(px: number) {
      fontSize = px
      ops.push((c) => void (c.font = `${px}px sans-serif`))
    },
    setFillStyle: (s: string) => void ops.push((c) => void (c.fillStyle = s)),
    fillText: (t: string, x: number, y: number) => void ops.push((c) => c.fillText(t, x, y)),
    async draw() {
      const c = el.getContext('2d')
      if (!c) throw new Error('no canvas')
      c.setTransform(ratio, 0, 0, ratio, 0, 0)
      c.clearRect(0, 0, width, height)
      c.font = `${fontSize}px sans-serif`
      for (const op of ops.splice(0)) await op(c)
    },
    toImage: () => Promise.resolve(el.toDataURL('image/png')),
  }
}
