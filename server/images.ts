// Pictures the seed refers to, drawn as SVG on request: /sandbox/img/<kind>/<name>.svg.
// Portraits are illustrated avatars (DiceBear "Adventurer"), services and scenes are composed
// from Fluent Emoji Flat on tinted grounds; banners, licences and certificates carry their own
// copy. Every picture is a pure function of its address (and the therapist's name), so the
// same address always shows the same picture. Sources and licences: ART_CREDITS.md.
import { createRequire } from 'node:module'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import { createAvatar } from '@dicebear/core'
import { adventurer } from '@dicebear/collection'
import { Resvg } from '@resvg/resvg-js'

const require = createRequire(import.meta.url)

const BRAND = '#FD6801'
/** Grounds per service type: tints that keep the brand's warmth apart from each other. */
const GROUNDS: Record<string, [string, string]> = {
  anmo: ['#FFF1E6', '#FFD9BF'],
  zuliao: ['#FFF4E0', '#FFE0A8'],
  jianjing: ['#FDEDEF', '#F9CBD3'],
  shouna: ['#EAF4FF', '#C9E1FB'],
  baojie: ['#E8F8F1', '#BFEBD6'],
  yanghu: ['#F1EEFF', '#D8D0FA'],
}

const esc = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  )

function hash(text: string): number {
  let h = 0
  for (const ch of text) h = (h * 31 + ch.charCodeAt(0)) >>> 0
  return h
}

interface IconSet {
  icons: Record<string, { body: string }>
  width?: number
}
let emojiSet: IconSet | undefined
let uses = 0
/** A Fluent emoji (32-unit grid) placed at (x, y) with side `size`; its ids made unique. */
function emoji(name: string, x: number, y: number, size: number, extra = ''): string {
  emojiSet ??= require('@iconify-json/fluent-emoji-flat/icons.json') as IconSet
  const body = emojiSet.icons[name]?.body
  if (!body) throw new Error(`fluent-emoji-flat has no "${name}"`)
  const p = `e${++uses}-`
  const scoped = body.replace(/id="([^"]+)"/g, `id="${p}$1"`).replace(/url\(#([^)]+)\)/g, `url(#${p}$1)`)
  return `<g transform="translate(${x} ${y}) scale(${size / (emojiSet.width ?? 32)})"${extra}>${scoped}</g>`
}

const doc = (w: number, h: number, body: string, label: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}" role="img" aria-label="${esc(label)}">` +
  `<title>${esc(label)}</title>${body}</svg>`

const ground = (w: number, h: number, [a, b]: [string, string], id = 'g') =>
  `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>` +
  `<rect width="${w}" height="${h}" fill="url(#${id})"/>`

const FONT = `font-family="'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif"`

// ---- services

interface ServiceArt {
  ground: string
  hero: string
  accents: [string, string]
  name: string
}
/** What each service of the seed shows, by its key (the picture addresses use the keys). */
const SERVICES: Record<string, ServiceArt> = {
  'anmo-spa': {
    ground: 'anmo',
    hero: 'person-getting-massage',
    accents: ['lotus', 'candle'],
    name: '全身精油SPA',
  },
  'anmo-tuina': {
    ground: 'anmo',
    hero: 'person-getting-massage',
    accents: ['herb', 'sparkles'],
    name: '中式推拿',
  },
  'anmo-zuliao': { ground: 'zuliao', hero: 'foot', accents: ['hot-springs', 'herb'], name: '足疗养生' },
  'anmo-jianjing': {
    ground: 'jianjing',
    hero: 'woman-getting-massage',
    accents: ['sparkles', 'blossom'],
    name: '肩颈舒缓',
  },
  'baojie-home': { ground: 'baojie', hero: 'broom', accents: ['sparkles', 'house'], name: '家庭保洁' },
  'baojie-kitchen': {
    ground: 'baojie',
    hero: 'sponge',
    accents: ['bubbles', 'cooking'],
    name: '厨房深度清洁',
  },
  'shouna-closet': {
    ground: 'shouna',
    hero: 't-shirt',
    accents: ['package', 'sparkles'],
    name: '衣橱收纳整理',
  },
  'shouna-home': {
    ground: 'shouna',
    hero: 'card-file-box',
    accents: ['couch-and-lamp', 'package'],
    name: '全屋收纳规划',
  },
  'yanghu-care': {
    ground: 'yanghu',
    hero: 'health-worker',
    accents: ['stethoscope', 'red-heart'],
    name: '居家康养护理',
  },
  'yanghu-rehab': {
    ground: 'yanghu',
    hero: 'crutch',
    accents: ['health-worker', 'sparkles'],
    name: '术后康复护理',
  },
  'clock-anmo-30': {
    ground: 'anmo',
    hero: 'alarm-clock',
    accents: ['person-getting-massage', 'sparkles'],
    name: '加钟30分钟',
  },
  'clock-anmo-60': {
    ground: 'anmo',
    hero: 'hourglass-not-done',
    accents: ['person-getting-massage', 'sparkles'],
    name: '加钟60分钟',
  },
  'clock-baojie': {
    ground: 'baojie',
    hero: 'alarm-clock',
    accents: ['broom', 'sparkles'],
    name: '延时保洁1小时',
  },
  'clock-shouna': {
    ground: 'shouna',
    hero: 'alarm-clock',
    accents: ['package', 'sparkles'],
    name: '延时收纳1小时',
  },
  'clock-yanghu': {
    ground: 'yanghu',
    hero: 'alarm-clock',
    accents: ['health-worker', 'sparkles'],
    name: '延时护理1小时',
  },
}

function serviceArt(name: string): ServiceArt {
  const key = name.replace(/-2$/, '')
  const known = SERVICES[key]
  if (known) return known
  const type = key.split('-')[0] ?? 'anmo'
  const fallback = Object.entries(SERVICES).find(([k]) => k.startsWith(type + '-'))?.[1]
  return fallback ?? (SERVICES['anmo-spa'] as ServiceArt)
}

/** A service: its emoji large on a soft disc, two accents, on the type's tinted ground. */
function servicePicture(name: string, w: number, h: number): string {
  const art = serviceArt(name)
  const second = name.endsWith('-2')
  const g = GROUNDS[art.ground] ?? (GROUNDS.anmo as [string, string])
  const s = Math.min(w, h)
  const hero = s * 0.5
  const cx = w / 2 + (second ? s * 0.08 : 0)
  const cy = h / 2
  const [a1, a2] = second ? [art.accents[1], art.accents[0]] : art.accents
  return doc(
    w,
    h,
    ground(w, h, g) +
      `<circle cx="${cx}" cy="${cy}" r="${s * 0.36}" fill="#fff" opacity=".7"/>` +
      `<circle cx="${w * 0.86}" cy="${h * 0.12}" r="${s * 0.16}" fill="#fff" opacity=".35"/>` +
      `<circle cx="${w * 0.1}" cy="${h * 0.9}" r="${s * 0.12}" fill="#fff" opacity=".35"/>` +
      emoji(art.hero, cx - hero / 2, cy - hero / 2, hero) +
      emoji(a1, w * 0.12, h * 0.12, s * 0.17) +
      emoji(a2, w * 0.72, h * 0.7, s * 0.17),
    art.name,
  )
}

/** The service's long detail picture: illustration, the steps of a visit, the promises. */
function projectPicture(name: string, w: number, h: number): string {
  const art = serviceArt(name)
  const g = GROUNDS[art.ground] ?? (GROUNDS.anmo as [string, string])
  const steps: Array<[string, string, string]> = [
    ['speech-balloon', '沟通需求', '了解您的身体状况与偏好'],
    ['toolbox', '准备工具', '一次性用品，一客一换'],
    [art.hero, '专业服务', '持证技师，按标准流程服务'],
    ['sparkles', '整理收尾', '服务结束后整理现场'],
  ]
  const top = h * 0.36
  const rowH = (h * 0.46) / steps.length
  const rows = steps
    .map(([e, title, text], i) => {
      const y = top + i * rowH
      return (
        `<rect x="${w * 0.06}" y="${y + 8}" width="${w * 0.88}" height="${rowH - 16}" rx="24" fill="#fff"/>` +
        emoji(e, w * 0.1, y + rowH / 2 - 36, 72) +
        `<text x="${w * 0.1 + 100}" y="${y + rowH / 2 - 6}" font-size="36" font-weight="700" fill="#333" ${FONT}>${i + 1}. ${esc(title)}</text>` +
        `<text x="${w * 0.1 + 100}" y="${y + rowH / 2 + 38}" font-size="28" fill="#6b6b6b" ${FONT}>${esc(text)}</text>`
      )
    })
    .join('')
  return doc(
    w,
    h,
    ground(w, h, g) +
      `<circle cx="${w / 2}" cy="${h * 0.17}" r="${w * 0.26}" fill="#fff" opacity=".7"/>` +
      emoji(art.hero, w / 2 - w * 0.17, h * 0.17 - w * 0.17, w * 0.34) +
      `<text x="${w / 2}" y="${h * 0.34}" text-anchor="middle" font-size="44" font-weight="700" fill="#333" ${FONT}>${esc(art.name)}</text>` +
      rows +
      `<text x="${w / 2}" y="${h * 0.9}" text-anchor="middle" font-size="30" fill="${BRAND}" ${FONT}>持证上岗 · 费用透明 · 预约包退</text>`,
    art.name + '服务详情',
  )
}

// ---- portraits

/** Given names of the seed that are read as men's; every other name is read as a woman's. */
const MEN = new Set(['建军', '志强', '国栋', '文博', '浩然', '宇航', '子轩', '俊杰', '明轩', '天佑'])
const LONG_HAIR = Array.from({ length: 26 }, (_, i) => `long${String(i + 1).padStart(2, '0')}`)
const SHORT_HAIR = Array.from({ length: 19 }, (_, i) => `short${String(i + 1).padStart(2, '0')}`)
const PORTRAIT_GROUNDS = ['ffe6d5', 'ffd9bf', 'fde2e4', 'e3f0ff', 'e4f6ec', 'efeafe', 'fff1cc']

/** An illustrated portrait that differs per seed and fits the name (hair, no label). */
function portrait(seed: string, nickname: string | undefined, size: number): string {
  const man = nickname ? MEN.has(nickname) : false
  const h = hash(seed)
  const options = {
    seed,
    size,
    radius: 0,
    backgroundColor: [PORTRAIT_GROUNDS[h % PORTRAIT_GROUNDS.length] as string],
    hair: man ? SHORT_HAIR.slice(0, 12) : LONG_HAIR,
    hairColor: ['0e0e0e', '3e2a1f', '562306', '6a4e35'],
    skinColor: ['f2d3b1', 'ecad80', 'f5d7b8'],
    // Calm, friendly faces only: no sunglasses, tongues or frowns on someone you let in.
    mouth: [
      'variant01',
      'variant06',
      'variant21',
      'variant22',
      'variant27',
      'variant28',
      'variant29',
      'variant30',
    ],
    eyes: [
      'variant01',
      'variant02',
      'variant03',
      'variant19',
      'variant20',
      'variant24',
      'variant25',
      'variant26',
    ],
    earringsProbability: man ? 0 : 30,
    glassesProbability: 0,
    featuresProbability: 0,
  }
  // The style's option names are checked by the style at run time (unknown values are ignored).
  const svg = createAvatar(adventurer, options as unknown as Parameters<typeof createAvatar>[1]).toString()
  const label = nickname ? `${nickname}的头像` : '头像'
  return svg.replace('<svg ', `<svg role="img" aria-label="${esc(label)}" `)
}

// ---- banners

interface Banner {
  title: string
  line: string
  tag: string
  art: (w: number, h: number) => string
}
const BANNERS: Record<string, Banner> = {
  '1': {
    tag: '新客专享',
    title: '首单立减 30 元',
    line: '专业技师上门，足不出户放松身心',
    art: (w, h) =>
      emoji('person-getting-massage', w * 0.66, h * 0.16, h * 0.7) +
      emoji('wrapped-gift', w * 0.86, h * 0.56, h * 0.32),
  },
  '2': {
    tag: '澜憩会员',
    title: '298 元开通年卡会员',
    line: '立送 4 张 50 元代金券，全年可用',
    art: (w, h) =>
      [0, 1, 2, 3]
        .map((i) => emoji('ticket', w * 0.64 + i * h * 0.17, h * 0.5 - i * h * 0.08, h * 0.34))
        .join('') + emoji('crown', w * 0.7, h * 0.08, h * 0.36),
  },
  '3': {
    tag: '安心保障',
    title: '持证技师 实名上岗',
    line: '资质审核 · 费用透明 · 预约包退',
    art: (w, h) =>
      emoji('health-worker', w * 0.66, h * 0.16, h * 0.68) +
      emoji('check-mark-button', w * 0.87, h * 0.56, h * 0.3),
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

const SCENES = [
  ['lotus', 'candle', 'herb'],
  ['hot-springs', 'blossom', 'sparkles'],
  ['teacup-without-handle', 'herb', 'lotus'],
  ['person-in-lotus-position', 'sparkles', 'tulip'],
  ['soap', 'bubbles', 'blossom'],
  ['potted-plant', 'candle', 'sparkles'],
] as const

/** A photo of the gallery or a review: a calm scene of the trade, different per address. */
function scenePicture(name: string, w: number, h: number): string {
  const n = hash(name)
  const scene = SCENES[n % SCENES.length] as readonly [string, string, string]
  const grounds = Object.values(GROUNDS)
  const g = grounds[(n >>> 3) % grounds.length] as [string, string]
  const s = Math.min(w, h)
  return doc(
    w,
    h,
    ground(w, h, g) +
      `<ellipse cx="${w / 2}" cy="${h * 0.8}" rx="${w * 0.42}" ry="${h * 0.08}" fill="#fff" opacity=".55"/>` +
      emoji(scene[0], w / 2 - s * 0.27, h * 0.2, s * 0.54) +
      emoji(scene[1], w * 0.08, h * 0.58, s * 0.22) +
      emoji(scene[2], w * 0.72, h * 0.1, s * 0.2),
    '照片',
  )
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

/** Facts a picture may depend on beyond its address (the therapist's name for a portrait). */
export interface ImageFacts {
  nickname?: string
}

export function svgImage(kind: string, name: string, facts: ImageFacts = {}): string | null {
  const size = SIZES[kind]
  if (!size || !/^[\w-]{1,40}$/.test(name)) return null
  const [w, h] = size
  switch (kind) {
    case 'teacher':
      return portrait(`teacher-${name}`, facts.nickname, w)
    case 'avatar':
      return portrait(`avatar-${name}`, facts.nickname, w)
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
      return scenePicture(name, w, h)
  }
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
