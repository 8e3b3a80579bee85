/*
 * Renders the whole picture set once when the module loads, and the tests that look at packaged
 * files read that one map. They check that the addresses the client uses are present, that pixel
 * sizes follow from box and density, and that three home page files stay under byte limits. The
 * encoder is tested separately on synthetic pixels, which a small PNG decoder written here turns
 * back into RGBA for an exact comparison.
 */
import { describe, expect, it } from 'vitest'
import { inflateSync } from 'node:zlib'
import { createAssetsConfig } from '../src/utils/assetsConfig'
import { GLYPHS, glyphUrl } from '../src/components/icon/glyphs'
import { ART, DENSITY, encodePng, generateAssets } from './gen-assets'

const files = generateAssets()

/** Width, height and colour type from a PNG's header. */
function header(png: Buffer) {
  // Byte 0 of the signature is not ASCII, so the name is read from bytes 1 to 3. The IHDR data
  // starts at 16, after the 8-byte signature, length and type: width at 16, height at 20, bit
  // depth at 24, colour type at 25.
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
    // Map keys have no leading slash, hence the slice. Comparing with an empty list makes a
    // failure print the missing paths.
    expect(paths.filter((p) => !files.has(p.slice(1)))).toEqual([])
  })

  it('each PNG is drawn at three times its box, or its own density of at least two', () => {
    const wrong = ART.filter((a) => {
      const { w, h } = header(files.get(a.path) as Buffer)
      const d = a.density ?? DENSITY
      // For example, a 390 × 188 box at density 2.2 must give 858 × 414, as 413.6 is rounded.
      return d < 2 || w !== Math.round(a.box[0] * d) || h !== Math.round(a.box[1] * d)
    }).map((a) => a.path)
    expect(wrong).toEqual([])
  })

  /** The RGBA pixels of a PNG this encoder writes (8-bit true colour, with alpha, or palette). */
  function decode(png: Buffer): { type: number; rgba: number[] } {
    const { w, h } = header(png)
    const type = png[25] as number
    let plte: Buffer = Buffer.alloc(0)
    let trns: Buffer = Buffer.alloc(0)
    const idat: Buffer[] = []
    for (let at = 8; at < png.length;) {
      const len = png.readUInt32BE(at)
      const kind = png.subarray(at + 4, at + 8).toString('ascii')
      const data = png.subarray(at + 8, at + 8 + len)
      if (kind === 'PLTE') plte = data
      if (kind === 'tRNS') trns = data
      if (kind === 'IDAT') idat.push(data)
      // Besides its data a chunk holds 12 bytes: length, type and a CRC, which is not checked
      // here.
      at += 12 + len
    }
    const raw = inflateSync(Buffer.concat(idat))
    const bpp = type === 2 ? 3 : type === 6 ? 4 : 1
    const rgba: number[] = []
    let prev = new Array<number>(w * bpp).fill(0)
    for (let y = 0; y < h; y++) {
      // Each row is preceded by its filter byte, so rows lie w * bpp + 1 bytes apart.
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
        // The filter byte picks the predictor: none, left, above, average or Paeth. Sums wrap at
        // 256, so 250 + 10 gives 4.
        const pred = [0, a, b, (a + b) >> 1, paeth][f as number] as number
        row.push((x + pred) & 0xff)
      }
      for (let x = 0; x < w; x++) {
        if (type === 3) {
          const k = row[x] as number
          // tRNS may be shorter than the palette; entries past its end are opaque.
          rgba.push(...plte.subarray(k * 3, k * 3 + 3), k < trns.length ? (trns[k] as number) : 255)
        } else rgba.push(...row.slice(x * bpp, x * bpp + 3), type === 6 ? (row[x * bpp + 3] as number) : 255)
      }
      prev = row
    }
    return { type, rgba }
  }

  // Pictures of many colours (gradients) and of few (flat drawings), opaque and see-through.
  it.each([
    ['many opaque colours', 2, 300, 255],
    ['many see-through colours', 6, 300, 128],
    ['a few opaque colours', 3, 5, 255],
    ['a few colours, some see-through', 3, 5, 100],
  ] as const)('encodes %s losslessly (colour type %i)', (_k, type, colours, alpha) => {
    const [w, h] = [64, 48]
    const rgba = Buffer.alloc(w * h * 4)
    for (let i = 0; i < w * h; i++) {
      const c = i % colours
      // With 300 colours, green repeats from c = 256 but blue differs (0 at c = 0, 224 at c =
      // 256), so all stay distinct and exceed a palette's 256.
      rgba.set([255, c % 256, (c * 7) >> 3, i % 3 ? 255 : alpha], i * 4)
    }
    const out = decode(encodePng(w, h, rgba))
    expect(out.type).toBe(type)
    expect(out.rgba).toEqual([...rgba])
  })

  it("the home page's pictures stay within their sizes in bytes", () => {
    // Drawn at three times their box and losslessly: the shortcut tiles and the marks.
    for (const [path, most] of [
      ['static/img/indexNav/jyspa.png', 3000],
      ['static/img/jpteacher.png', 1500],
      ['static/img/indexNav/index-nav.png', 25000],
    ] as const)
      expect((files.get(path) as Buffer).length, path).toBeLessThan(most)
  })
})
