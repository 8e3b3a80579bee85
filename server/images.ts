// Pictures the seed refers to, drawn as SVG on request: /sandbox/img/<kind>/<name>.svg.
// Portraits and the photos of a therapist's strip show people drawn in one flat, muted style
// (server/art/people.ts), services and review photos are still lifes of the trades
// (server/art/things.ts); banners, licences and certificates carry their own copy. Every
// picture is a pure function of its address (and the name of whom it shows), so the same
// address always shows the same picture. Sources: ART_CREDITS.md.
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import { Resvg } from '@resvg/resvg-js'
import {
  customerPortrait,
  figure,
  personOf,
  therapistPhoto,
  therapistPortrait,
  type Person,
} from './art/people'
import { roomScene, serviceArt, STEP_MARKS } from './art/things'
import { hash } from './art/util'

const BRAND = '#FD6801'

const esc = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  )

const doc = (w: number, h: number, body: string, label: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}" role="img" aria-label="${esc(label)}">` +
  `<title>${esc(label)}</title>${body}</svg>`

/** A picture drawn on the art's 400-unit square, shown at w × h. */
const art = (w: number, h: number, body: string, label: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 400 400" role="img" aria-label="${esc(label)}">` +
  `<title>${esc(label)}</title>${body}</svg>`

/** The art's 400-unit square placed at (x, y) with side `size` inside a larger picture. */
const inset = (x: number, y: number, size: number, body: string) =>
  `<svg x="${x}" y="${y}" width="${size}" height="${size}" viewBox="0 0 400 400">${body}</svg>`

const FONT = `font-family="'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif"`

// ---- services

/** The seed's services by the key their picture addresses use. */
const SERVICE_NAMES: Record<string, string> = {
  'anmo-spa': '全身精油SPA',
  'anmo-tuina': '中式推拿',
  'anmo-zuliao': '足疗养生',
  'anmo-jianjing': '肩颈舒缓',
  'baojie-home': '家庭保洁',
  'baojie-kitchen': '厨房深度清洁',
  'shouna-closet': '衣橱收纳整理',
  'shouna-home': '全屋收纳规划',
  'yanghu-care': '居家康养护理',
  'yanghu-rehab': '术后康复护理',
  'clock-anmo-30': '加钟30分钟',
  'clock-anmo-60': '加钟60分钟',
  'clock-baojie': '延时保洁1小时',
  'clock-shouna': '延时收纳1小时',
  'clock-yanghu': '延时护理1小时',
}

/** A known service's key for a picture name ("anmo-spa-2" → "anmo-spa"), else one of its type. */
function serviceKey(name: string): string {
  const key = name.replace(/-2$/, '')
  if (SERVICE_NAMES[key]) return key
  const type = key.split('-')[0] ?? 'anmo'
  return Object.keys(SERVICE_NAMES).find((k) => k.startsWith(type + '-')) ?? 'anmo-spa'
}

/** A service: its still life; the "-2" picture is the service's other composition. */
function servicePicture(name: string, w: number, h: number): string {
  const key = serviceKey(name)
  return art(w, h, serviceArt(key, name.endsWith('-2')), SERVICE_NAMES[key] as string)
}

/** The service's long detail picture: illustration, the steps of a visit, the promises. */
function projectPicture(name: string, w: number, h: number): string {
  const key = serviceKey(name)
  const title = SERVICE_NAMES[key] as string
  const hero = w * 0.5
  const mark = 100
  const steps: Array<[string, string, string]> = [
    [`<g transform="translate(50 50)">${STEP_MARKS.talk}</g>`, '沟通需求', '了解您的身体状况与偏好'],
    [`<g transform="translate(50 50)">${STEP_MARKS.prepare}</g>`, '准备工具', '一次性用品，一客一换'],
    [
      `<clipPath id="m"><circle cx="50" cy="50" r="50"/></clipPath><g clip-path="url(#m)">${inset(-10, -10, 120, serviceArt(key, false))}</g>`,
      '专业服务',
      '持证技师，按标准流程服务',
    ],
    [`<g transform="translate(50 50)">${STEP_MARKS.tidy}</g>`, '整理收尾', '服务结束后整理现场'],
  ]
  const top = h * 0.36
  const rowH = (h * 0.46) / steps.length
  const rows = steps
    .map(([icon, stepTitle, text], i) => {
      const y = top + i * rowH
      return (
        `<rect x="${w * 0.06}" y="${y + 8}" width="${w * 0.88}" height="${rowH - 16}" rx="24" fill="#fff"/>` +
        `<g transform="translate(${w * 0.1} ${y + rowH / 2 - mark / 2 + 8}) scale(.8)">${icon}</g>` +
        `<text x="${w * 0.1 + 100}" y="${y + rowH / 2 - 6}" font-size="36" font-weight="700" fill="#333" ${FONT}>${i + 1}. ${esc(stepTitle)}</text>` +
        `<text x="${w * 0.1 + 100}" y="${y + rowH / 2 + 38}" font-size="28" fill="#6b6b6b" ${FONT}>${esc(text)}</text>`
      )
    })
    .join('')
  return doc(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="#F7F1EA"/>` +
      `<clipPath id="h"><rect x="${(w - hero) / 2}" y="${h * 0.03}" width="${hero}" height="${hero}" rx="40"/></clipPath>` +
      `<g clip-path="url(#h)">${inset((w - hero) / 2, h * 0.03, hero, serviceArt(key, false))}</g>` +
      `<text x="${w / 2}" y="${h * 0.34}" text-anchor="middle" font-size="44" font-weight="700" fill="#333" ${FONT}>${esc(title)}</text>` +
      rows +
      `<text x="${w / 2}" y="${h * 0.9}" text-anchor="middle" font-size="30" fill="#B4531F" ${FONT}>持证上岗 · 费用透明 · 预约包退</text>`,
    title + '服务详情',
  )
}

// ---- portraits

/** A therapist (or, for an avatar, a customer) as a person: the same seed, the same face. */
const therapist = (id: string, nickname?: string): Person => personOf(`teacher-${id}`, nickname)
/** A customer's avatar: the seed alone decides the person (customers' names tell nothing). */
const customer = (id: string): Person => personOf(`avatar-${id}`, undefined, hash(`avatar-${id}`) % 3 === 0)

// ---- banners

interface Banner {
  title: string
  line: string
  tag: string
  art: (w: number, h: number) => string
}
/** A therapist of the house, head and shoulders, in the banner's circle. */
function bannerTherapist(w: number, h: number, nickname: string): string {
  const r = h * 0.48
  const [cx, cy] = [w * 0.8, h * 0.5]
  return (
    `<clipPath id="bc"><circle cx="${cx}" cy="${cy}" r="${r}"/></clipPath>` +
    `<g clip-path="url(#bc)">${inset(cx - r, cy - r * 0.9, r * 2, figure(personOf('banner-' + nickname, nickname), 200, 180, 1))}</g>`
  )
}

/** A coupon card of the membership gift. */
const bannerCoupon = (x: number, y: number, size: number, front: boolean) =>
  `<g transform="translate(${x} ${y}) scale(${size / 100})"><path d="M0 8Q0 0 8 0H92Q100 0 100 8V22A8 8 0 0 0 100 38V52Q100 60 92 60H8Q0 60 0 52V38A8 8 0 0 0 0 22Z" fill="#FFF4EA"/>` +
  `<path d="M70 6V54" stroke="#F2B48C" stroke-width="2" stroke-dasharray="4 4"/>` +
  (front
    ? `<text x="36" y="40" text-anchor="middle" font-size="26" font-weight="700" fill="#C2410C" ${FONT}>¥50</text>`
    : '') +
  '</g>'

const BANNERS: Record<string, Banner> = {
  '1': {
    tag: '上门服务',
    title: '专业技师 上门服务',
    line: '按摩 · 收纳 · 保洁 · 康养护理',
    art: (w, h) => bannerTherapist(w, h, '静怡'),
  },
  '2': {
    tag: '澜憩会员',
    title: '298 元开通年卡会员',
    line: '立送 4 张 50 元代金券，90 天内可用',
    art: (w, h) =>
      [3, 2, 1, 0]
        .map((i) => bannerCoupon(w * 0.7 + i * h * 0.1, h * 0.32 + i * h * 0.1, h * 0.46, i === 0))
        .join('') +
      `<path transform="translate(${w * 0.84} ${h * 0.1}) scale(${h / 320})" d="M0 40L8 0L26 22L40-6L54 22L72 0L80 40Z" fill="#FFD27A"/>`,
  },
  '3': {
    tag: '安心保障',
    title: '持证技师 实名上岗',
    line: '资质审核 · 费用透明 · 预约包退',
    art: (w, h) =>
      bannerTherapist(w, h, '浩然') +
      `<circle cx="${w * 0.9}" cy="${h * 0.72}" r="${h * 0.13}" fill="#fff"/>` +
      `<path d="M${w * 0.9 - h * 0.06} ${h * 0.72}l${h * 0.045} ${h * 0.045} ${h * 0.08}-${h * 0.09}" fill="none" stroke="${BRAND}" stroke-width="${h * 0.035}" stroke-linecap="round" stroke-linejoin="round"/>`,
  },
}

function bannerPicture(name: string, w: number, h: number): string {
  const b = BANNERS[name] ?? (BANNERS[String((hash(name) % 3) + 1)] as Banner)
  return doc(
    w,
    h,
    `<defs><linearGradient id="bn" x1="0" y1="0" x2="1" y2=".6"><stop offset="0" stop-color="#F46A1E"/><stop offset=".6" stop-color="#E2501A"/><stop offset="1" stop-color="#CF3A12"/></linearGradient></defs>` +
      `<rect width="${w}" height="${h}" fill="url(#bn)"/>` +
      `<circle cx="${w * 0.8}" cy="${h * 0.5}" r="${h * 0.48}" fill="#fff" opacity=".12"/>` +
      `<circle cx="${w * 0.8}" cy="${h * 0.5}" r="${h * 0.34}" fill="#fff" opacity=".12"/>` +
      `<rect x="${w * 0.06}" y="${h * 0.17}" width="${b.tag.length * 26 + 28}" height="42" rx="21" fill="#fff"/>` +
      `<text x="${w * 0.06 + 14}" y="${h * 0.17 + 30}" font-size="26" font-weight="700" fill="${BRAND}" ${FONT}>${esc(b.tag)}</text>` +
      `<text x="${w * 0.06}" y="${h * 0.56}" font-size="52" font-weight="700" fill="#fff" ${FONT}>${esc(b.title)}</text>` +
      `<text x="${w * 0.06}" y="${h * 0.76}" font-size="28" fill="#fff" opacity=".92" ${FONT}>${esc(b.line)}</text>` +
      b.art(w, h),
    `${b.tag}：${b.title}，${b.line}`,
  )
}

// ---- documents and scenes

function documentPicture(kind: 'license' | 'cert', name: string, w: number, h: number): string {
  const title = kind === 'license' ? '营业执照' : '职业资格证书'
  const lines =
    kind === 'license'
      ? [
          '名称：澜憩养生馆',
          '类型：有限责任公司',
          '经营范围：养生保健服务',
          `登记编号：LQ${String(hash(name)).slice(0, 8)}`,
        ]
      : [
          '职业：保健按摩师',
          '等级：四级 / 中级技能',
          '发证：职业技能鉴定中心',
          `证书编号：${String(hash(name)).slice(0, 10)}`,
        ]
  const body =
    `<rect width="${w}" height="${h}" fill="#FBF6EE"/>` +
    `<rect x="14" y="14" width="${w - 28}" height="${h - 28}" rx="8" fill="none" stroke="#C9A86A" stroke-width="4"/>` +
    `<rect x="24" y="24" width="${w - 48}" height="${h - 48}" rx="6" fill="none" stroke="#E3CFA3" stroke-width="2"/>` +
    `<text x="${w / 2}" y="74" text-anchor="middle" font-size="34" font-weight="700" fill="#8A5A1C" ${FONT}>${title}</text>` +
    lines
      .map(
        (l, i) => `<text x="56" y="${122 + i * 38}" font-size="22" fill="#5b4a33" ${FONT}>${esc(l)}</text>`,
      )
      .join('') +
    `<circle cx="${w - 110}" cy="${h - 92}" r="52" fill="none" stroke="#D8432E" stroke-width="5" opacity=".85"/>` +
    `<path d="M${w - 110} ${h - 124}l9 20h21l-17 13l7 21l-20-13l-20 13l7-21l-17-13h21z" fill="#D8432E" opacity=".85"/>`
  return doc(w, h, body, title)
}

/**
 * A photo: one of a therapist's strip ("t<id>-<n>") shows that therapist at work; a review's or a
 * feedback's photo is a room of the trade, different per address.
 */
function photoPicture(name: string, w: number, h: number, facts: ImageFacts): string {
  const strip = /^t(\d{1,9})-(\d{1,2})$/.exec(name)
  if (strip) {
    const label = facts.nickname ? `${facts.nickname}的工作照` : '技师工作照'
    return art(w, h, therapistPhoto(therapist(strip[1] as string, facts.nickname), Number(strip[2])), label)
  }
  return art(w, h, roomScene(hash(name)), '照片')
}

const SIZES: Record<string, [number, number]> = {
  teacher: [400, 400],
  photo: [600, 600],
  service: [400, 400],
  banner: [750, 320],
  license: [600, 300],
  cert: [600, 300],
  avatar: [200, 200],
  project: [750, 1400],
}

export const IMAGE_KINDS = Object.keys(SIZES)

/** Facts a picture may depend on beyond its address (the name of whom it shows). */
export interface ImageFacts {
  nickname?: string
}

export function svgImage(kind: string, name: string, facts: ImageFacts = {}): string | null {
  const size = SIZES[kind]
  if (!size || !/^[\w-]{1,40}$/.test(name)) return null
  const [w, h] = size
  switch (kind) {
    case 'teacher':
      return art(w, h, therapistPortrait(therapist(name, facts.nickname)), portraitLabel(facts))
    case 'avatar':
      return art(w, h, customerPortrait(customer(name)), portraitLabel(facts))
    case 'service':
      return servicePicture(name, w, h)
    case 'project':
      return projectPicture(name, w, h)
    case 'banner':
      return bannerPicture(name, w, h)
    case 'license':
    case 'cert':
      return documentPicture(kind, name, w, h)
    default:
      return photoPicture(name, w, h, facts)
  }
}

const portraitLabel = (facts: ImageFacts) => (facts.nickname ? `${facts.nickname}的头像` : '头像')

/**
 * Whose name a picture's address needs, if any: a portrait's own row, or the therapist whose
 * photo strip it belongs to ("photo/t12-3" is therapist 12's).
 */
export function imageOwner(
  kind: string,
  name: string,
): { table: 'teachers' | 'users'; id: number } | undefined {
  if (kind === 'teacher' && /^\d{1,9}$/.test(name)) return { table: 'teachers', id: Number(name) }
  if (kind === 'avatar' && /^\d{1,9}$/.test(name)) return { table: 'users', id: Number(name) }
  const strip = kind === 'photo' ? /^t(\d{1,9})-\d{1,2}$/.exec(name) : null
  return strip ? { table: 'teachers', id: Number(strip[1]) } : undefined
}

/** A picture as sent: compressed when the caller accepts it, as a CDN would send text. */
export interface SentImage {
  body: string | Buffer
  /** the `Content-Encoding`, when compressed */
  encoding?: 'br' | 'gzip'
}

/** The encodings an `Accept-Encoding` header allows (a `q=0` refuses one), best first. */
export function acceptedEncoding(header: string | undefined): 'br' | 'gzip' | undefined {
  const allowed = new Map<string, boolean>()
  for (const part of (header ?? '').split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';')
    const q = params.map((x) => x.trim()).find((x) => x.startsWith('q='))
    allowed.set(name.trim(), q === undefined || Number(q.slice(2)) > 0)
  }
  const ok = (name: string) => allowed.get(name) ?? allowed.get('*') === true
  if (ok('br')) return 'br'
  if (ok('gzip')) return 'gzip'
  return undefined
}

// Pictures are pure functions of their address, so each is compressed once; the table holds the
// most recently compressed few hundred (a few kB each).
const COMPRESSED_KEPT = 400
const compressed = new Map<string, Buffer>()

/** The picture as it goes out to a caller with that `Accept-Encoding`. */
export function sentImage(svg: string, acceptEncoding: string | undefined): SentImage {
  const encoding = acceptedEncoding(acceptEncoding)
  if (!encoding) return { body: svg }
  const key = encoding + '\n' + svg
  let body = compressed.get(key)
  if (!body) {
    body =
      encoding === 'br'
        ? brotliCompressSync(svg, {
            params: {
              [zlib.BROTLI_PARAM_QUALITY]: 9,
              [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
              [zlib.BROTLI_PARAM_SIZE_HINT]: Buffer.byteLength(svg),
            },
          })
        : gzipSync(svg, { level: 9 })
    if (compressed.size >= COMPRESSED_KEPT) compressed.delete(compressed.keys().next().value as string)
    compressed.set(key, body)
  }
  return { body, encoding }
}

const PALETTE = ['#FF835E', '#FF4C30', '#F7B267', '#6CA0DC', '#7BC8A4', '#B38CD9', '#E57A9A', '#5FB3B3']

/**
 * The image code's characters as strokes on a 10 × 14 grid: the picture is drawn without any
 * font, so it looks the same on every machine.
 */
const GLYPHS: Record<string, string> = {
  A: 'M0 14L5 0L10 14M2 8H8',
  B: 'M0 7H7Q10 7 10 10.5Q10 14 7 14H0V0H6Q9 0 9 3.5Q9 7 6 7',
  C: 'M10 2Q8 0 5 0Q0 0 0 7Q0 14 5 14Q8 14 10 12',
  D: 'M0 0V14H4Q10 14 10 7Q10 0 4 0Z',
  E: 'M10 0H0V14H10M0 7H7',
  F: 'M10 0H0V14M0 7H7',
  G: 'M10 2Q8 0 5 0Q0 0 0 7Q0 14 5 14Q10 14 10 8H6',
  H: 'M0 0V14M10 0V14M0 7H10',
  J: 'M8 0V10Q8 14 4 14Q1 14 0 11',
  K: 'M0 0V14M10 0L0 8M3 5.5L10 14',
  M: 'M0 14V0L5 8L10 0V14',
  N: 'M0 14V0L10 14V0',
  P: 'M0 14V0H6Q10 0 10 4Q10 8 6 8H0',
  Q: 'M5 0Q0 0 0 7Q0 14 5 14Q10 14 10 7Q10 0 5 0ZM6 10L10 14',
  R: 'M0 14V0H6Q10 0 10 4Q10 8 6 8H0M5 8L10 14',
  S: 'M10 2Q8 0 5 0Q0 0 0 3.5Q0 7 5 7Q10 7 10 10.5Q10 14 5 14Q2 14 0 12',
  T: 'M0 0H10M5 0V14',
  U: 'M0 0V9Q0 14 5 14Q10 14 10 9V0',
  V: 'M0 0L5 14L10 0',
  W: 'M0 0L2.5 14L5 5L7.5 14L10 0',
  X: 'M0 0L10 14M10 0L0 14',
  Y: 'M0 0L5 7L10 0M5 7V14',
  Z: 'M0 0H10L0 14H10',
  '2': 'M0 3Q1 0 5 0Q10 0 10 4Q10 7 0 14H10',
  '3': 'M0 1Q2 0 5 0Q9 0 9 3.5Q9 7 5 7Q10 7 10 10.5Q10 14 5 14Q2 14 0 12.5',
  '4': 'M7 14V0L0 10H10',
  '5': 'M9 0H1L0 6Q2 5 5 5Q10 5 10 9.5Q10 14 5 14Q2 14 0 12.5',
  '6': 'M9 1Q7 0 5 0Q0 0 0 8Q0 14 5 14Q10 14 10 9.5Q10 5.5 5 5.5Q1 5.5 0 8.5',
  '7': 'M0 0H10L4 14',
  '8': 'M5 7Q1 7 1 3.5Q1 0 5 0Q9 0 9 3.5Q9 7 5 7Q0 7 0 10.5Q0 14 5 14Q10 14 10 10.5Q10 7 5 7Z',
  '9': 'M10 6Q9 8.5 5 8.5Q0 8.5 0 4.5Q0 0 5 0Q10 0 10 6Q10 14 5 14Q3 14 1 13',
}

/** The SVG of the image code's picture (120 × 44). */
export function codeImageSvg(code: string): string {
  const chars = [...code]
    .map((c, i) => {
      const d = GLYPHS[c.toUpperCase()]
      if (!d) return ''
      const rot = ((i * 37) % 30) - 15
      const x = 14 + i * 26
      return `<path d="${d}" transform="translate(${x} 10) rotate(${rot} 7.5 10.5) scale(1.5)" fill="none" stroke="${PALETTE[(i + 1) % PALETTE.length]}" stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round"/>`
    })
    .join('')
  const noise = Array.from(
    { length: 4 },
    (_, i) =>
      `<line x1="${i * 30}" y1="${5 + i * 9}" x2="${120 - i * 20}" y2="${40 - i * 7}" stroke="#bbb" stroke-width="1"/>`,
  ).join('')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="44" viewBox="0 0 120 44"><rect width="120" height="44" fill="#f4f4f4"/>${noise}${chars}</svg>`
}

/**
 * A picture of the image code's characters, as a PNG data URL (the client shows inline pictures
 * only as PNG, JPEG, GIF or WebP), drawn at twice its size for sharp screens.
 */
export function codeImageDataUrl(code: string): string {
  const png = new Resvg(codeImageSvg(code), {
    fitTo: { mode: 'width', value: 240 },
    font: { loadSystemFonts: false },
  })
    .render()
    .asPng()
  return 'data:image/png;base64,' + Buffer.from(png).toString('base64')
}
