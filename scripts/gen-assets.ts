// Generates the packaged pictures under public/static/img as small flat PNGs (brand colours,
// a soft shape per kind), so the client ships without third-party artwork.
import { deflateSync } from 'node:zlib'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'

const CRC = new Uint32Array(256).map((_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const b of buf) c = (CRC[(c ^ b) & 0xff] ?? 0) ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(td))
  return Buffer.concat([len, td, crc])
}

type RGBA = [number, number, number, number]
function png(w: number, h: number, px: (x: number, y: number) => RGBA): Buffer {
  const raw = Buffer.alloc((w * 4 + 1) * h)
  for (let y = 0; y < h; y++) {
    raw[y * (w * 4 + 1)] = 0
    for (let x = 0; x < w; x++) {
      const [r, g, b, a] = px(x, y)
      const o = y * (w * 4 + 1) + 1 + x * 4
      raw[o] = r
      raw[o + 1] = g
      raw[o + 2] = b
      raw[o + 3] = a
    }
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(w, 0)
  ihdr.writeUInt32BE(h, 4)
  ihdr[8] = 8
  ihdr[9] = 6
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

const mix = (a: RGBA, b: RGBA, t: number): RGBA =>
  a.map((v, i) => Math.round(v + ((b[i] ?? 0) - v) * t)) as RGBA
const ORANGE: RGBA = [255, 131, 94, 255]
const RED: RGBA = [255, 76, 48, 255]
const CLEAR: RGBA = [0, 0, 0, 0]

function gradient(w: number, h: number, from = ORANGE, to = RED) {
  return png(w, h, (x, y) => mix(from, to, (x / w + y / h) / 2))
}
function circleIcon(size: number, color: RGBA) {
  const r = size / 2
  return png(size, size, (x, y) => {
    const d = Math.hypot(x - r + 0.5, y - r + 0.5)
    if (d > r) return CLEAR
    if (d > r - 1.5) return mix(CLEAR, color, r - d)
    const inner = d < r * 0.38
    return inner ? [255, 255, 255, 230] : mix(color, [255, 255, 255, 255], (y / size) * 0.25)
  })
}
function flat(w: number, h: number, color: RGBA) {
  return png(w, h, () => color)
}

const out = (rel: string, buf: Buffer) => {
  const p = join('public/static/img', rel)
  mkdirSync(dirname(p), { recursive: true })
  writeFileSync(p, buf)
}

const icons: Record<string, RGBA> = {
  auth: [255, 107, 74, 255],
  shouna: [91, 155, 255, 255],
  jyspa: [255, 92, 138, 255],
  wechatLink: [7, 193, 96, 255],
  yanghu: [118, 96, 255, 255],
  smfw: [255, 163, 51, 255],
  invite: [255, 120, 80, 255],
  more: [150, 150, 160, 255],
  vip: [214, 164, 82, 255],
}
for (const [k, c] of Object.entries(icons)) out(`indexNav/${k}.png`, circleIcon(96, c))
out('indexNav/index-nav.png', gradient(750, 360))
out('indexNav/swiper.png', gradient(690, 240, [255, 170, 120, 255], RED))
for (const [k, c] of Object.entries({
  zus: [255, 120, 80, 255],
  jpteacher: [255, 96, 64, 255],
  cut: [120, 120, 130, 255],
  modification: [255, 131, 94, 255],
  diatance: [160, 160, 170, 255],
  'white-diatance': [255, 255, 255, 255],
  vipTip: [214, 164, 82, 255],
  saveMoney: [255, 96, 64, 255],
  alipay: [22, 119, 255, 255],
  wxpay: [7, 193, 96, 255],
  set: [255, 255, 255, 255],
  fxzq: [255, 120, 80, 255],
  sjrz: [91, 155, 255, 255],
  appxd: [255, 163, 51, 255],
  yhj: [255, 92, 138, 255],
  wdpj: [118, 96, 255, 255],
  ptgg: [255, 107, 74, 255],
  yjfk: [7, 193, 96, 255],
  kefu: [91, 155, 255, 255],
  lqauth: [255, 76, 48, 255],
  zzrz: [255, 131, 94, 255],
  userauth: [91, 155, 255, 255],
  store: [255, 163, 51, 255],
  slider: [255, 131, 94, 255],
  logo: [255, 76, 48, 255],
  phone: [255, 131, 94, 255],
  imgcode: [160, 160, 170, 255],
  code: [160, 160, 170, 255],
  'arrow-left': [255, 255, 255, 255],
  attention: [255, 163, 51, 255],
  noThing: [200, 200, 206, 255],
  copy: [160, 160, 170, 255],
  about: [255, 131, 94, 255],
  authentication: [91, 155, 255, 255],
  logout: [255, 76, 48, 255],
  pasword: [255, 163, 51, 255],
  rz: [255, 131, 94, 255],
  rz1: [91, 155, 255, 255],
  star: [255, 76, 48, 255],
  'coupon-vip': [214, 164, 82, 255],
  look: [118, 96, 255, 255],
  'paint-brush': [7, 193, 96, 255],
} satisfies Record<string, RGBA>))
  out(`${k}.png`, circleIcon(96, c as RGBA))
// Header pictures under white titles: deep enough for large white text (≥ 3:1).
out('bg.png', gradient(750, 400, [240, 100, 60, 255], [216, 58, 32, 255]))
// A speech-bubble ground behind a short label.
out(
  'qipao.png',
  png(180, 64, (x, y) => {
    const r = 28
    const cx = Math.min(Math.max(x, r), 180 - r)
    const inside = Math.hypot(x - cx, y - 28) <= r || (x > 24 && x < 40 && y >= 50 && y - 50 < 40 - x)
    return inside ? mix(ORANGE, RED, x / 180) : CLEAR
  }),
)
out('loginBg.png', gradient(750, 1334, [255, 190, 160, 255], RED))
out('teacherDetailBg.png', gradient(750, 420, [240, 100, 60, 255], [216, 58, 32, 255]))
out('couponBj.png', gradient(690, 180, [255, 235, 225, 255], [255, 210, 190, 255]))
out('vip.png', gradient(690, 300, [60, 50, 40, 255], [120, 96, 60, 255]))
out('img-vip.png', flat(200, 200, [40, 32, 24, 200]))
out('storerecruit.png', gradient(750, 520, [255, 170, 120, 255], RED))
out('../image/zhifuchenggong.png', circleIcon(160, [7, 193, 96, 255]))
for (const [k, c] of Object.entries({ weixin: [7, 193, 96, 255], duanxin: [255, 163, 51, 255] } as Record<
  string,
  RGBA
>)) {
  const p = join('public/static/share', `${k}.png`)
  mkdirSync(dirname(p), { recursive: true })
  writeFileSync(p, circleIcon(96, c))
}
console.log('assets written')
