import { describe, expect, it } from 'vitest'
import { inflateSync } from 'node:zlib'
import { createAssetsConfig } from '../src/utils/assetsConfig'
import { GLYPHS, glyphUrl } from '../src/components/icon/glyphs'
import { ART, DENSITY, encodePng, generateAssets } from './gen-assets'

const files = generateAssets()

/** Width, height and colour type from a PNG's header. */
function header(png: Buffer) {
  expect(png.subarray(1, 4).toString('ascii')).toBe('PNG')
  return { w: png.readUInt32BE(16), h: png.readUInt32BE(20), type: png[25] }
}

describe('packaged pictures', () => {
  it('every assetsConfig entry and every fixed picture address of the views is generated', () => {
    const paths = [
      ...Object.values(createAssetsConfig('/static')),
      '/static/img/noThing.png',
      '/static/img/attention.png',
      '/static/img/rz.png',
      '/static/img/rz1.png',
      '/static/img/copy.png',
      '/static/img/logo.svg',
      '/static/image/zhifuchenggong.png',
      '/static/share/weixin.png',
      '/static/share/duanxin.png',
      ...Object.values(GLYPHS).map(glyphUrl),
    ]
    expect(paths.filter((p) => !files.has(p.slice(1)))).toEqual([])
  })

  it('each PNG is drawn at three times its box', () => {
    const wrong = ART.filter((a) => {
      const { w, h } = header(files.get(a.path) as Buffer)
      return w !== a.box[0] * DENSITY || h !== a.box[1] * DENSITY
    }).map((a) => a.path)
    expect(wrong).toEqual([])
  })

  it.each([
    ['opaque', 3, 2, [255, 0, 0, 255], 2],
    ['see-through', 3, 2, [255, 0, 0, 128], 6],
  ] as const)('encodes %s pixels losslessly (colour type %i)', (_k, w, h, px, type) => {
    const rgba = Buffer.alloc(w * h * 4)
    for (let i = 0; i < w * h; i++) rgba.set([px[0], (i * 40) % 256, px[2], px[3]], i * 4)
    const png = encodePng(w, h, rgba)
    expect(header(png)).toEqual({ w, h, type })
    // Undo the row filters and compare with what went in.
    const idat = png.subarray(33 + 8, png.length - 12 - 4)
    const raw = inflateSync(idat)
    const bpp = type === 2 ? 3 : 4
    const out: number[] = []
    let prev = new Array<number>(w * bpp).fill(0)
    for (let y = 0; y < h; y++) {
      const f = raw[y * (w * bpp + 1)]
      const row: number[] = []
      for (let i = 0; i < w * bpp; i++) {
        const x = raw[y * (w * bpp + 1) + 1 + i] as number
        const a = i >= bpp ? (row[i - bpp] as number) : 0
        const b = prev[i] as number
        const c = i >= bpp ? (prev[i - bpp] as number) : 0
        const p = a + b - c
        const paeth =
          Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c)
            ? a
            : Math.abs(p - b) <= Math.abs(p - c)
              ? b
              : c
        const pred = [0, a, b, (a + b) >> 1, paeth][f as number] as number
        row.push((x + pred) & 0xff)
      }
      out.push(...row)
      prev = row
    }
    const want: number[] = []
    for (let i = 0; i < w * h; i++) want.push(...[...rgba.subarray(i * 4, i * 4 + bpp)])
    expect(out).toEqual(want)
  })
})
