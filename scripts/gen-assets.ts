// The packaged pictures under /static/…: icons of one set (IconPark Outline, one stroke width,
// one corner radius) in the brand colour and its tints, the brand mark and the header grounds,
// each drawn as SVG and rendered to PNG at three times the CSS box it is shown in. The build
// emits them (scripts/vite/art.ts) and the dev server serves them; nothing rendered is kept in
// the repository. `npx tsx scripts/gen-assets.ts [dir]` writes them to a folder to look at.
// Sources and licences: ART_CREDITS.md.
import { createRequire } from 'node:module'
import { deflateSync } from 'node:zlib'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { Resvg } from '@resvg/resvg-js'
import { GLYPHS, glyphUrl } from '../src/components/icon/glyphs.ts'

const require = createRequire(import.meta.url)

export const BRAND = '#FD6801'
/** Tints of the brand colour: grounds of tiles and soft shapes. */
export const TINT = { t50: '#FFF4EC', t100: '#FFE6D5', t200: '#FFC9A3', t400: '#FF9A52', deep: '#E35400' }
/** Every icon is drawn with the set's own stroke of 4 units on its 48-unit grid. */
const STROKE = 4
/** Corner radius of every tile, as a share of its side. */
const RADIUS = 0.28
/** Pixels of the file per CSS pixel of the box. */
export const DENSITY = 3

interface IconSet {
  icons: Record<string, { body: string; width?: number; height?: number }>
  width?: number
  height?: number
}
let iconPark: IconSet | undefined
function iconBody(name: string): string {
  iconPark ??= require('@iconify-json/icon-park-outline/icons.json') as IconSet
  const icon = iconPark.icons[name]
  if (!icon) throw new Error(`icon-park-outline has no icon "${name}"`)
  return icon.body.replace(/stroke-width="[\d.]+"/g, `stroke-width="${STROKE}"`)
}

/** An icon of the set drawn in `color`, its 48-unit grid placed at (x, y) with side `size`. */
export function glyph(name: string, color: string, x: number, y: number, size: number): string {
  const k = size / 48
  return `<g transform="translate(${x} ${y}) scale(${k})" color="${color}">${iconBody(name).replace(/currentColor/g, color)}</g>`
}

const svg = (w: number, h: number, body: string, defs = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
  (defs ? `<defs>${defs}</defs>` : '') +
  body +
  '</svg>'

const linear = (id: string, stops: string[], x2 = 1, y2 = 1) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}">` +
  stops.map((c, i) => `<stop offset="${i / Math.max(1, stops.length - 1)}" stop-color="${c}"/>`).join('') +
  '</linearGradient>'

/** The brand mark: a lotus over two waves (澜, waves; 憩, rest) on the brand tile. */
export function brandMark(side = 96, ground = 'url(#lq-mark)', fg = '#fff'): string {
  const k = side / 96
  return svg(
    side,
    side,
    `<g transform="scale(${k})">
<rect width="96" height="96" rx="${96 * RADIUS}" fill="${ground}"/>
<path d="M48 18c9.5 9 11.5 23 0 37c-11.5-14-9.5-28 0-37z" fill="${fg}"/>
<path d="M45.5 57c-13 .5-23-6.5-25.5-20c10.5-.5 21.5 5 25.5 20z" fill="${fg}" opacity=".92"/>
<path d="M50.5 57c13 .5 23-6.5 25.5-20c-10.5-.5-21.5 5-25.5 20z" fill="${fg}" opacity=".92"/>
<path d="M19 67c5-5 9.5-5 14.5 0s9.5 5 14.5 0s9.5-5 14.5 0s9.5 5 14.5 0" fill="none" stroke="${fg}" stroke-width="5" stroke-linecap="round"/>
<path d="M27 78c3.5-3.5 7-3.5 10.5 0s7 3.5 10.5 0s7-3.5 10.5 0s7 3.5 10.5 0" fill="none" stroke="${fg}" stroke-width="4" stroke-linecap="round" opacity=".75"/>
</g>`,
    linear('lq-mark', ['#FF9A4D', BRAND, TINT.deep]),
  )
}

/** The drawing of an SVG without its outer element, to place inside another. */
const inner = (doc: string) => doc.replace(/^<svg[^>]*>/, '').replace(/<\/svg>$/, '')

/** An icon on a tinted tile (shortcuts, entries, benefits). */
function tile(
  icon: string,
  side: number,
  fg = BRAND,
  ground: [string, string] = [TINT.t50, TINT.t100],
): string {
  const g = side * 0.6
  return svg(
    side,
    side,
    `<rect width="${side}" height="${side}" rx="${side * RADIUS}" fill="url(#t)"/>` +
      glyph(icon, fg, (side - g) / 2, (side - g) / 2, g),
    linear('t', ground),
  )
}

/** An icon alone, filling its box (inline marks, field icons, row icons). */
function plain(icon: string, side: number, color = BRAND): string {
  return svg(side, side, glyph(icon, color, 0, 0, side))
}

/** A white icon on a round badge of one colour (payment, marks on photos, the result). */
function disc(icon: string, side: number, color = BRAND, scale = 0.62): string {
  const g = side * scale
  return svg(
    side,
    side,
    `<circle cx="${side / 2}" cy="${side / 2}" r="${side / 2}" fill="${color}"/>` +
      glyph(icon, '#fff', (side - g) / 2, (side - g) / 2, g),
  )
}

/** A header ground: the brand gradient with soft light rings and a wave at the foot. */
function header(w: number, h: number, seed = 0): string {
  const r1 = h * 0.9
  return svg(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="url(#h)"/>
<circle cx="${w * (0.88 - seed * 0.1)}" cy="${h * 0.05}" r="${r1}" fill="#fff" opacity=".07"/>
<circle cx="${w * (0.88 - seed * 0.1)}" cy="${h * 0.05}" r="${r1 * 0.62}" fill="#fff" opacity=".07"/>
<circle cx="${w * 0.06}" cy="${h * 0.95}" r="${h * 0.42}" fill="#fff" opacity=".06"/>
<path d="M0 ${h * 0.86} C ${w * 0.3} ${h * 0.74}, ${w * 0.6} ${h * 0.98}, ${w} ${h * 0.8} L ${w} ${h} L 0 ${h} Z" fill="#fff" opacity=".08"/>`,
    // Deep enough under large white titles (≥ 3:1 at the lightest point).
    linear('h', ['#F46A1E', '#E2501A', '#CF3A12'], 1, 0.6),
  )
}

/** The empty-state picture: a soft ground, an open box and a few sparks. */
function emptyState(side: number): string {
  const k = side / 128
  const g = 64
  return svg(
    side,
    side,
    `<g transform="scale(${k})">
<ellipse cx="64" cy="106" rx="40" ry="7" fill="${TINT.t100}"/>
<circle cx="64" cy="60" r="44" fill="${TINT.t50}"/>
${glyph('inbox', TINT.t400, 64 - g / 2, 60 - g / 2, g)}
<circle cx="24" cy="28" r="4" fill="${TINT.t200}"/>
<circle cx="106" cy="40" r="3" fill="${TINT.t200}"/>
<path d="M100 16v10M95 21h10" stroke="${TINT.t200}" stroke-width="3" stroke-linecap="round"/>
</g>`,
  )
}

/** A card ground with the coupon's perforation and a light mark. */
function couponGround(w: number, h: number): string {
  const cut = w * 0.3
  return svg(
    w,
    h,
    `<rect width="${w}" height="${h}" rx="${h * 0.12}" fill="url(#c)"/>
<circle cx="${cut}" cy="0" r="${h * 0.09}" fill="#f5f5f5"/>
<circle cx="${cut}" cy="${h}" r="${h * 0.09}" fill="#f5f5f5"/>
<path d="M${cut} ${h * 0.16}V${h * 0.84}" stroke="${TINT.t200}" stroke-width="${h * 0.015}" stroke-dasharray="${h * 0.05} ${h * 0.04}"/>
${glyph('coupon', '#fff', w - h * 0.95, h * 0.1, h * 0.8).replace('<g ', '<g opacity=".5" ')}`,
    linear('c', [TINT.t50, TINT.t100]),
  )
}

/** The speech-bubble ground behind a short label. */
function bubble(w: number, h: number): string {
  const r = h * 0.42
  return svg(
    w,
    h,
    `<path d="M${r} 0H${w - r}A${r} ${r} 0 0 1 ${w - r} ${2 * r}H${w * 0.3}L${w * 0.16} ${h}L${w * 0.18} ${2 * r}H${r}A${r} ${r} 0 0 1 ${r} 0Z" fill="url(#b)"/>`,
    linear('b', [TINT.t400, BRAND], 1, 0),
  )
}

/** The merchant-recruitment banner: a shop front and a handshake on the brand ground. */
function recruitBanner(w: number, h: number): string {
  return svg(
    w,
    h,
    inner(header(w, h, 1)).replace(/<defs>.*?<\/defs>/, '') +
      `<circle cx="${w * 0.72}" cy="${h * 0.5}" r="${h * 0.36}" fill="#fff" opacity=".16"/>` +
      glyph('shop', '#fff', w * 0.72 - h * 0.22, h * 0.28, h * 0.44) +
      `<circle cx="${w * 0.84}" cy="${h * 0.72}" r="${h * 0.12}" fill="#fff"/>` +
      glyph('cooperative-handshake', BRAND, w * 0.84 - h * 0.08, h * 0.64, h * 0.16),
    linear('h', ['#F46A1E', '#E2501A', '#CF3A12'], 1, 0.6),
  )
}

/** The fallback banner of the home carousel: brand ground, the mark and a massage table. */
function fallbackBanner(w: number, h: number): string {
  return svg(
    w,
    h,
    `<rect width="${w}" height="${h}" rx="${h * 0.1}" fill="url(#f)"/>
<circle cx="${w * 0.8}" cy="${h * 0.5}" r="${h * 0.42}" fill="#fff" opacity=".18"/>` +
      glyph('massage-table', '#fff', w * 0.8 - h * 0.26, h * 0.24, h * 0.52) +
      `<g transform="translate(${w * 0.06} ${h * 0.26}) scale(${(h * 0.48) / 96})">` +
      inner(brandMark(96, '#fff', BRAND)) +
      '</g>',
    linear('f', [TINT.t400, BRAND, TINT.deep], 1, 0.4),
  )
}

/** The cover over a members-only photo: a lock on a dark glass. */
function lockedCover(side: number): string {
  const g = side * 0.36
  return svg(
    side,
    side,
    `<rect width="${side}" height="${side}" fill="#1c1208" opacity=".55"/>
<circle cx="${side / 2}" cy="${side / 2}" r="${side * 0.3}" fill="${BRAND}"/>` +
      glyph('lock', '#fff', (side - g) / 2, (side - g) / 2, g),
  )
}

/** The underline of a selected tab: a short brand smile in a square box. */
function tabSlider(side: number): string {
  return svg(
    side,
    side,
    `<path d="M${side * 0.2} ${side * 0.45}Q${side / 2} ${side * 0.75} ${side * 0.8} ${side * 0.45}" fill="none" stroke="${BRAND}" stroke-width="${side * 0.12}" stroke-linecap="round"/>`,
  )
}

export interface Art {
  /** path under the public folder, as the client asks for it */
  path: string
  /** CSS box it is shown in (the largest where it appears) */
  box: [number, number]
  draw: (w: number, h: number) => string
  /** what it shows, for the credits and for people reading this table */
  what: string
  /** pixels of the file per CSS pixel, where not DENSITY (at least 2) */
  density?: number
}

const icon =
  (name: string, how: 'tile' | 'plain' | 'disc' = 'plain', color?: string) =>
  (w: number) =>
    how === 'tile' ? tile(name, w) : how === 'disc' ? disc(name, w, color) : plain(name, w, color)

/** Every packaged picture: its path, its box and how it is drawn. */
export const ART: Art[] = [
  // Home: header ground, the carousel's fallback banner, shortcuts and the guarantee mark.
  {
    path: 'static/img/indexNav/index-nav.png',
    box: [390, 188],
    draw: (w, h) => header(w, h),
    what: 'home header ground',
    // Soft gradients and shapes: as sharp at 2.2 pixels a CSS pixel as at 3, in two thirds the bytes.
    density: 2.2,
  },
  {
    path: 'static/img/indexNav/swiper.png',
    box: [345, 120],
    draw: fallbackBanner,
    what: 'home banner fallback',
  },
  { path: 'static/img/indexNav/auth.png', box: [16, 16], draw: icon('protect'), what: 'guarantee mark' },
  {
    path: 'static/img/indexNav/jyspa.png',
    box: [50, 50],
    draw: icon('massage-table', 'tile'),
    what: '上门按摩',
  },
  { path: 'static/img/indexNav/shouna.png', box: [50, 50], draw: icon('box', 'tile'), what: '上门收纳' },
  {
    path: 'static/img/indexNav/smfw.png',
    box: [50, 50],
    draw: icon('vacuum-cleaner', 'tile'),
    what: '上门保洁',
  },
  { path: 'static/img/indexNav/yanghu.png', box: [50, 50], draw: icon('health', 'tile'), what: '康养护理' },
  {
    path: 'static/img/indexNav/wechatLink.png',
    box: [50, 50],
    draw: icon('iphone', 'tile'),
    what: 'APP下单',
  },
  {
    path: 'static/img/indexNav/more.png',
    box: [54, 54],
    draw: icon('all-application', 'tile'),
    what: '更多',
  },
  { path: 'static/img/indexNav/vip.png', box: [46, 46], draw: icon('crown', 'tile'), what: '会员服务' },
  {
    path: 'static/img/indexNav/invite.png',
    box: [46, 46],
    draw: icon('cooperative-handshake', 'tile'),
    what: '招聘合作',
  },
  { path: 'static/img/cut.png', box: [24, 24], draw: icon('view-grid-list'), what: 'layout switch' },
  { path: 'static/img/slider.png', box: [24, 24], draw: tabSlider, what: 'selected tab mark' },
  {
    path: 'static/img/jpteacher.png',
    box: [28, 28],
    draw: icon('five-star-badge', 'disc'),
    what: '精选 badge',
  },
  { path: 'static/img/zus.png', box: [24, 24], draw: icon('foot'), what: 'foot care' },
  { path: 'static/img/rz1.png', box: [18, 18], draw: icon('check-one'), what: 'certified mark' },
  { path: 'static/img/rz.png', box: [16, 16], draw: icon('star'), what: 'score mark' },
  // Title bars and header grounds.
  { path: 'static/img/bg.png', box: [390, 208], draw: (w, h) => header(w, h), what: 'profile header ground' },
  {
    path: 'static/img/teacherDetailBg.png',
    box: [390, 220],
    draw: (w, h) => header(w, h, 1),
    what: 'detail header ground',
  },
  {
    path: 'static/img/loginBg.png',
    box: [390, 844],
    draw: (w, h) => header(w, h),
    what: 'login page ground',
  },
  { path: 'static/img/arrow-left.png', box: [24, 24], draw: icon('left', 'plain', '#fff'), what: 'back' },
  { path: 'static/img/set.png', box: [24, 24], draw: icon('setting-two', 'plain', '#fff'), what: 'settings' },
  // Order confirmation.
  { path: 'static/img/qipao.png', box: [96, 34], draw: bubble, what: 'heading bubble' },
  { path: 'static/img/modification.png', box: [16, 16], draw: icon('edit'), what: 'change address' },
  { path: 'static/img/diatance.png', box: [16, 16], draw: icon('people'), what: 'contact' },
  {
    path: 'static/img/white-diatance.png',
    box: [16, 16],
    draw: icon('local-two', 'plain', '#fff'),
    what: 'distance',
  },
  { path: 'static/img/vipTip.png', box: [48, 48], draw: icon('crown', 'tile'), what: 'membership offer' },
  { path: 'static/img/saveMoney.png', box: [48, 48], draw: icon('paper-money', 'tile'), what: 'save money' },
  { path: 'static/img/alipay.png', box: [24, 24], draw: icon('alipay', 'disc', '#1677FF'), what: 'Alipay' },
  {
    path: 'static/img/wxpay.png',
    box: [24, 24],
    draw: icon('wechat', 'disc', '#07C160'),
    what: 'WeChat Pay',
  },
  { path: 'static/img/couponBj.png', box: [345, 100], draw: couponGround, what: 'coupon card ground' },
  // Mine tab: entries and rows.
  { path: 'static/img/fxzq.png', box: [40, 40], draw: icon('share-two', 'tile'), what: '分享赚钱' },
  { path: 'static/img/sjrz.png', box: [40, 40], draw: icon('shop', 'tile'), what: '商家入驻' },
  { path: 'static/img/appxd.png', box: [40, 40], draw: icon('iphone', 'tile'), what: 'APP下单' },
  { path: 'static/img/yhj.png', box: [40, 40], draw: icon('coupon', 'tile'), what: '优惠券' },
  { path: 'static/img/wdpj.png', box: [24, 24], draw: icon('comment'), what: '我的评价' },
  { path: 'static/img/yjfk.png', box: [24, 24], draw: icon('edit-two'), what: '意见反馈' },
  { path: 'static/img/kefu.png', box: [24, 24], draw: icon('headset'), what: '客服中心' },
  { path: 'static/img/ptgg.png', box: [24, 24], draw: icon('volume-notice'), what: 'announcement' },
  // Therapist detail: credentials, guarantees, the members-only cover.
  { path: 'static/img/lqauth.png', box: [16, 16], draw: icon('protect'), what: 'guarantee chip' },
  { path: 'static/img/userauth.png', box: [18, 18], draw: icon('check-one'), what: 'credential chip' },
  { path: 'static/img/zzrz.png', box: [24, 24], draw: icon('certificate'), what: '资质认证' },
  { path: 'static/img/store.png', box: [24, 24], draw: icon('shop'), what: '门店资质' },
  { path: 'static/img/img-vip.png', box: [110, 110], draw: lockedCover, what: 'members-only photo cover' },
  // Brand, login fields.
  { path: 'static/img/logo.png', box: [96, 96], draw: (w) => brandMark(w), what: 'brand mark' },
  { path: 'static/img/phone.png', box: [24, 24], draw: icon('phone-telephone'), what: 'phone field' },
  { path: 'static/img/imgcode.png', box: [24, 24], draw: icon('shield'), what: 'code field' },
  { path: 'static/img/code.png', box: [24, 24], draw: icon('message'), what: 'SMS code field' },
  // Settings rows, membership benefits, dialogs, empty states.
  { path: 'static/img/pasword.png', box: [24, 24], draw: icon('lock'), what: '修改密码' },
  { path: 'static/img/authentication.png', box: [24, 24], draw: icon('id-card'), what: '实名认证' },
  { path: 'static/img/about.png', box: [24, 24], draw: icon('info'), what: '关于' },
  { path: 'static/img/logout.png', box: [24, 24], draw: icon('logout'), what: '注销账户' },
  { path: 'static/img/copy.png', box: [16, 16], draw: icon('copy'), what: 'copy' },
  { path: 'static/img/star.png', box: [40, 40], draw: icon('gift', 'tile'), what: '会员专属优惠' },
  { path: 'static/img/coupon-vip.png', box: [40, 40], draw: icon('coupon', 'tile'), what: '每日优惠券' },
  { path: 'static/img/look.png', box: [40, 40], draw: icon('picture-one', 'tile'), what: '解锁照片' },
  { path: 'static/img/paint-brush.png', box: [40, 40], draw: icon('local-two', 'tile'), what: '解锁位置' },
  { path: 'static/img/vip.png', box: [48, 48], draw: icon('crown', 'tile'), what: 'membership' },
  { path: 'static/img/attention.png', box: [56, 56], draw: icon('attention', 'tile'), what: 'dialog mark' },
  { path: 'static/img/noThing.png', box: [136, 136], draw: emptyState, what: 'empty state' },
  { path: 'static/img/storerecruit.png', box: [390, 272], draw: recruitBanner, what: 'merchant banner' },
  {
    path: 'static/image/zhifuchenggong.png',
    box: [88, 88],
    draw: icon('check', 'disc', '#07C160'),
    what: 'payment result',
  },
  {
    path: 'static/share/weixin.png',
    box: [48, 48],
    draw: icon('wechat', 'disc', '#07C160'),
    what: 'share to WeChat',
  },
  { path: 'static/share/duanxin.png', box: [48, 48], draw: icon('message', 'disc'), what: 'share by SMS' },
  // The browser's and the home screen's icons.
  {
    path: 'static/img/app-icon.png',
    box: [64, 64],
    draw: (w) => brandMark(w),
    what: 'web app icon (192 px)',
  },
]

/** The SVG of one picture at its file's size (its density × its box). */
export function artSvg(a: Art): string {
  const d = a.density ?? DENSITY
  return a.draw(Math.round(a.box[0] * d), Math.round(a.box[1] * d))
}

export function renderArt(a: Art): Buffer {
  const r = new Resvg(artSvg(a), { font: { loadSystemFonts: false }, shapeRendering: 2 }).render()
  return encodePng(r.width, r.height, r.pixels)
}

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
const paeth = (a: number, b: number, c: number) => {
  const p = a + b - c
  const pa = Math.abs(p - a)
  const pb = Math.abs(p - b)
  const pc = Math.abs(p - c)
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c
}

/** Rows of `bpp`-byte pixels, each with the filter that leaves the smallest residues (or none). */
function filterRows(lines: Buffer[], bpp: number, adaptive: boolean): Buffer {
  const rows: Buffer[] = []
  let prev: Buffer = Buffer.alloc(lines[0]?.length ?? 0)
  for (const line of lines) {
    const stride = line.length
    let best: Buffer | undefined
    let bestScore = Infinity
    for (let f = 0; f < (adaptive ? 5 : 1); f++) {
      const out = Buffer.alloc(stride + 1)
      out[0] = f
      let score = 0
      for (let i = 0; i < stride; i++) {
        const a = i >= bpp ? (line[i - bpp] ?? 0) : 0
        const b = prev[i] ?? 0
        const c = i >= bpp ? (prev[i - bpp] ?? 0) : 0
        const v = line[i] ?? 0
        const pred = f === 0 ? 0 : f === 1 ? a : f === 2 ? b : f === 3 ? (a + b) >> 1 : paeth(a, b, c)
        const r = (v - pred) & 0xff
        out[i + 1] = r
        score += r < 128 ? r : 256 - r
      }
      if (score < bestScore) {
        bestScore = score
        best = out
      }
    }
    rows.push(best as Buffer)
    prev = line
  }
  return deflateSync(Buffer.concat(rows), { level: 9 })
}

function png(w: number, h: number, type: number, idat: Buffer, extra: Buffer[] = []): Buffer {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(w, 0)
  ihdr.writeUInt32BE(h, 4)
  ihdr[8] = 8
  ihdr[9] = type
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', ihdr),
    ...extra,
    chunk('IDAT', idat),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/**
 * PNG of premultiplied-free RGBA pixels, losslessly, in the smallest of: its own palette (when it
 * has at most 256 colours: flat drawings), or true colour, without the alpha channel when every
 * pixel is opaque, each row with the filter that leaves the smallest residues (the grounds are
 * smooth gradients, which these filters reduce to near-zero rows); deflated at level 9.
 */
export function encodePng(w: number, h: number, rgba: Uint8Array | Buffer): Buffer {
  let opaque = true
  for (let i = 3; i < rgba.length; i += 4)
    if (rgba[i] !== 255) {
      opaque = false
      break
    }
  const bpp = opaque ? 3 : 4
  const lines: Buffer[] = []
  for (let y = 0; y < h; y++) {
    const line = Buffer.alloc(w * bpp)
    for (let x = 0; x < w; x++)
      for (let c = 0; c < bpp; c++) line[x * bpp + c] = rgba[(y * w + x) * 4 + c] ?? 0
    lines.push(line)
  }
  const trueColour = png(w, h, opaque ? 2 : 6, filterRows(lines, bpp, true))

  // The palette, if the picture has few enough colours; see-through ones first (tRNS is short).
  const index = new Map<number, number>()
  const colours: number[] = []
  for (let i = 0; i < w * h && colours.length <= 256; i++) {
    const c =
      (((rgba[i * 4] ?? 0) << 24) |
        ((rgba[i * 4 + 1] ?? 0) << 16) |
        ((rgba[i * 4 + 2] ?? 0) << 8) |
        (rgba[i * 4 + 3] ?? 0)) >>>
      0
    if (!index.has(c)) {
      index.set(c, -1)
      colours.push(c)
    }
  }
  if (colours.length > 256) return trueColour
  colours.sort((a, b) => (a & 0xff) - (b & 0xff))
  colours.forEach((c, i) => index.set(c, i))
  const plte = Buffer.alloc(colours.length * 3)
  colours.forEach((c, i) => plte.set([c >>> 24, (c >>> 16) & 0xff, (c >>> 8) & 0xff], i * 3))
  const alphas = colours.map((c) => c & 0xff)
  const seeThrough = alphas.filter((a) => a < 255).length
  const extra = [chunk('PLTE', plte)]
  if (seeThrough) extra.push(chunk('tRNS', Buffer.from(alphas.slice(0, seeThrough))))
  const indexed: Buffer[] = []
  for (let y = 0; y < h; y++) {
    const line = Buffer.alloc(w)
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 4
      const c =
        (((rgba[i] ?? 0) << 24) |
          ((rgba[i + 1] ?? 0) << 16) |
          ((rgba[i + 2] ?? 0) << 8) |
          (rgba[i + 3] ?? 0)) >>>
        0
      line[x] = index.get(c) ?? 0
    }
    indexed.push(line)
  }
  const [plain, filtered] = [false, true].map((adaptive) => filterRows(indexed, 1, adaptive)) as [
    Buffer,
    Buffer,
  ]
  const palette = png(w, h, 3, plain.length <= filtered.length ? plain : filtered, extra)
  return palette.length < trueColour.length ? palette : trueColour
}

/** A glyph of the light icon component as an SVG file (drawn in black; shown as a mask). */
export function glyphSvg(file: string): string {
  const filled = file.endsWith('-filled')
  const name = filled ? file.slice(0, -'-filled'.length) : file
  let body = inner(svg(48, 48, glyph(name, '#000', 0, 0, 48)))
  if (filled) body = body.replace(/fill="none"/g, 'fill="#000"')
  return svg(48, 48, body)
}

/** Every picture rendered, by its path under the public folder. */
export function generateAssets(): Map<string, Buffer> {
  const out = new Map<string, Buffer>()
  for (const a of ART) out.set(a.path, renderArt(a))
  out.set('static/img/logo.svg', Buffer.from(brandMark(96)))
  for (const file of new Set(Object.values(GLYPHS)))
    out.set(glyphUrl(file).slice(1), Buffer.from(glyphSvg(file)))
  return out
}

if (process.argv[1] && /gen-assets\.ts$/.test(process.argv[1])) {
  const dir = process.argv[2] ?? 'dist-art'
  let bytes = 0
  for (const [p, buf] of generateAssets()) {
    mkdirSync(dirname(join(dir, p)), { recursive: true })
    writeFileSync(join(dir, p), buf)
    bytes += buf.length
  }
  console.log(`${ART.length + 1} pictures, ${Math.round(bytes / 1024)} KiB, in ${dir}`)
}
