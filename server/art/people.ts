// People of the sandbox's pictures, drawn as flat SVG: therapists in the house uniform (a
// mandarin-collar tunic with the lotus badge), customers in their own clothes. A person is a
// pure function of a seed text: skin, hair, face and ground never change for the same seed, so a
// therapist's portrait and the photos of their work show the same person.
import { hash, pick, rng } from './util'

const SKINS = [
  ['#F6D9C4', '#E9BFA3'],
  ['#F0CBAE', '#E0AE8C'],
  ['#E8B994', '#D49D76'],
  ['#DCA57C', '#C48962'],
  ['#C68A62', '#AB7049'],
  ['#A8704C', '#8E5A3A'],
] as const
const HAIR_COLOURS = ['#2B2523', '#3A2C26', '#4A3428', '#5C3F2E', '#1F1C1E']
/** Hair of the seed's older given names: dark with grey. */
const GREYING = '#6E6661'
const GROUNDS = ['#EFE4D6', '#E4EBE1', '#F3E1DA', '#E1E7EE', '#ECE4EF', '#F1E9D2']
const UNIFORM = '#4F7B73'
const UNIFORM_DARK = '#3F665F'
const TRIM = '#F4EBDD'
const BADGE = '#E9874A'
const INK = '#3A2E2A'
const LIP = '#B8695A'

/** Given names of the seed that are read as men's; every other name is read as a woman's. */
const MEN = new Set(['建军', '志强', '国栋', '文博', '浩然', '宇航', '子轩', '俊杰', '明轩', '天佑'])
/** Given names of an older generation: their hair shows some grey. */
const ELDER = new Set(['丽华', '美玲', '秀英', '春燕', '海燕', '建军', '志强', '国栋'])

const WOMEN_HAIR = ['bun', 'bob', 'long', 'pony', 'braid', 'low-bun'] as const
const MEN_HAIR = ['crop', 'side', 'swept', 'buzz'] as const
type Hair = (typeof WOMEN_HAIR)[number] | (typeof MEN_HAIR)[number]

export interface Person {
  skin: readonly [string, string]
  hair: Hair
  hairColour: string
  eyes: 'arc' | 'dot'
  /** 0 a smile, 1 a soft smile, 2 an open smile */
  mouth: number
  /** 0 arched brows, 1 flatter brows */
  brows: number
  /** hair drawn back from a side parting (0) or a centre parting (1) */
  parting: number
  glasses: boolean
  ground: string
  man: boolean
}

/**
 * The person a seed stands for; the name decides only what a name tells (a man's, an elder's).
 * Without a name, `man` says it.
 */
export function personOf(seed: string, nickname?: string, man0 = false): Person {
  const r = rng(hash(seed))
  const man = nickname ? MEN.has(nickname) : man0
  const elder = nickname ? ELDER.has(nickname) : false
  return {
    skin: pick(r, SKINS),
    hair: man ? pick(r, MEN_HAIR) : pick(r, WOMEN_HAIR),
    hairColour: elder ? GREYING : pick(r, HAIR_COLOURS),
    eyes: r() < 0.5 ? 'arc' : 'dot',
    glasses: r() < 0.18,
    mouth: Math.floor(r() * 3),
    brows: r() < 0.5 ? 0 : 1,
    parting: r() < 0.5 ? 0 : 1,
    ground: pick(r, GROUNDS),
    man,
  }
}

const f = (n: number) => String(Math.round(n))

// ---- the head, drawn about its centre (0, 0): face 124 wide, 152 high

function hairBack(p: Person): string {
  const c = p.hairColour
  switch (p.hair) {
    case 'bun':
      return `<circle cx="0" cy="-92" r="30" fill="${c}"/>`
    case 'low-bun':
      return `<ellipse cx="46" cy="-40" rx="30" ry="28" fill="${c}"/>`
    case 'bob':
      return `<path d="M-78-8C-84-96 84-96 78-8L80 58Q60 70 40 60H-40Q-60 70-80 58Z" fill="${c}"/>`
    case 'long':
      return `<path d="M-76-20C-80-100 80-100 76-20L90 120Q0 150-90 120Z" fill="${c}"/>`
    case 'pony':
      return `<path d="M56-50C96-40 104 40 84 120C78 96 70 60 58 30Z" fill="${c}"/>`
    default:
      return ''
  }
}

/** Hair that lies in front of the shoulders (a braid over one of them). */
function hairOver(p: Person): string {
  if (p.hair !== 'braid') return ''
  return [0, 1, 2, 3]
    .map((i) => `<ellipse cx="${-70 + i * 3}" cy="${40 + i * 30}" rx="15" ry="19" fill="${p.hairColour}"/>`)
    .join('')
}

function hairFront(p: Person): string {
  const c = p.hairColour
  switch (p.hair) {
    case 'crop':
      return `<path d="M-66 0C-72-70-34-96 0-96C36-96 72-70 66 0L60-30C44-46-40-50-60-30Z" fill="${c}"/>`
    case 'side':
      return `<path d="M-66 2C-74-74-30-100 6-98C44-96 74-70 66 2L62-28C50-48 24-56-10-48L-44-36C-54-30-60-18-66 2Z" fill="${c}"/>`
    case 'swept':
      return `<path d="M-66 0C-74-80-20-108 18-100C52-94 76-64 66 0L60-34C40-40 10-70-30-60C-50-52-60-30-66 0Z" fill="${c}"/>`
    case 'buzz':
      return `<path d="M-64-6C-66-72-32-90 0-90C32-90 66-72 64-6L58-34C40-50-40-50-58-34Z" fill="${c}"/>`
    case 'bob':
      return `<path d="M-72 10C-80-80-30-98 0-98C40-98 82-72 72 10C66-24 56-44 40-50C10-40-30-44-52-28C-62-18-68-6-72 10Z" fill="${c}"/>`
    default:
      // the hair drawn back from the face, from a centre or a side parting
      if (p.parting)
        return `<path d="M-68 6C-76-76-30-100 0-98C30-100 76-76 68 6C62-30 44-58 4-66L0-58L-4-66C-44-58-62-30-68 6Z" fill="${c}"/>`
      return `<path d="M-68 6C-76-76-30-100 0-98C36-98 78-74 68 6C62-30 44-56 8-62C-4-50-30-40-50-30C-60-22-66-10-68 6Z" fill="${c}"/>`
  }
}

const MOUTHS = [
  `<path d="M-13 44q13 10 26 0" fill="none" stroke="${LIP}" stroke-width="4.5" stroke-linecap="round"/>`,
  `<path d="M-9 46q9 6 18 0" fill="none" stroke="${LIP}" stroke-width="4.5" stroke-linecap="round"/>`,
  `<path d="M-13 42q13 14 26 0Z" fill="${LIP}"/>`,
]

function face(p: Person): string {
  const [skin, shade] = p.skin
  const eyes =
    p.eyes === 'arc'
      ? `<path d="M-34 6q9-8 18 0M16 6q9-8 18 0" fill="none" stroke="${INK}" stroke-width="4.5" stroke-linecap="round"/>`
      : `<ellipse cx="-25" cy="4" rx="5" ry="6" fill="${INK}"/><ellipse cx="25" cy="4" rx="5" ry="6" fill="${INK}"/>`
  const glasses = p.glasses
    ? `<g fill="none" stroke="#6B5A52" stroke-width="3"><circle cx="-25" cy="4" r="16"/><circle cx="25" cy="4" r="16"/><path d="M-9 2h18"/></g>`
    : ''
  return (
    `<circle cx="-62" cy="8" r="12" fill="${shade}"/><circle cx="62" cy="8" r="12" fill="${shade}"/>` +
    `<path d="M-62-10C-62-62-34-78 0-78C34-78 62-62 62-10C62 42 34 76 0 76C-34 76-62 42-62-10Z" fill="${skin}"/>` +
    `<path d="${p.brows ? 'M-38-15q12-4 24-1M14-16q12-3 24 1' : 'M-38-16q12-7 24-2M14-18q12-5 24 2'}" fill="none" stroke="${p.hairColour}" stroke-width="4" stroke-linecap="round"/>` +
    eyes +
    glasses +
    `<path d="M0 14q-5 14 3 16" fill="none" stroke="${shade}" stroke-width="3.5" stroke-linecap="round"/>` +
    `<ellipse cx="-38" cy="30" rx="11" ry="6" fill="#EE9A86" opacity=".35"/><ellipse cx="38" cy="30" rx="11" ry="6" fill="#EE9A86" opacity=".35"/>` +
    MOUTHS[p.mouth]
  )
}

/** Neck and shoulders in the house uniform, about the head's centre. */
function uniform(p: Person): string {
  const w = 150
  return (
    `<path d="M-24 50H24V118H-24Z" fill="${p.skin[1]}"/>` +
    `<path d="M-${w} 300V210C-${w} 150-${w - 50} 118-44 112H44C${w - 50} 118 ${w} 150 ${w} 210V300Z" fill="${UNIFORM}"/>` +
    // the mandarin collar and the slanting front with two knot buttons
    `<path d="M-44 112Q0 130 44 112L40 96Q0 110-40 96Z" fill="${TRIM}"/>` +
    `<path d="M4 122Q40 150 52 210" fill="none" stroke="${TRIM}" stroke-width="5"/>` +
    `<circle cx="30" cy="146" r="5" fill="${TRIM}"/><circle cx="44" cy="172" r="5" fill="${TRIM}"/>` +
    `<path d="M-78 176c6-12 18-12 24 0c-6 10-18 10-24 0Z" fill="${BADGE}"/>` +
    `<path d="M-${w} 230C-${w} 200-${w - 20} 170-${w - 30} 160L-${w - 40} 300H-${w}Z" fill="${UNIFORM_DARK}" opacity=".35"/>`
  )
}

/** A customer's neck and shoulders in a knit top of their own colour. */
function casual(p: Person, colour: string): string {
  return (
    `<path d="M-24 50H24V118H-24Z" fill="${p.skin[1]}"/>` +
    `<path d="M-150 300V210C-150 150-100 118-44 112Q0 140 44 112C100 118 150 150 150 210V300Z" fill="${colour}"/>` +
    `<path d="M-44 112Q0 140 44 112" fill="none" stroke="#fff" stroke-opacity=".5" stroke-width="6"/>`
  )
}

/**
 * A person from the waist or chest up, the head centred at (x, y), `s` times the portrait's
 * size: in the uniform, or in a top of the given colour.
 */
export function figure(p: Person, x: number, y: number, s: number, top?: string): string {
  return (
    `<g transform="translate(${f(x)} ${f(y)}) scale(${s})">` +
    hairBack(p) +
    (top ? casual(p, top) : uniform(p)) +
    face(p) +
    hairFront(p) +
    hairOver(p) +
    '</g>'
  )
}

/** The back of a seated client's head and shoulders in a robe, the head centred at (x, y). */
function seatedFromBehind(p: Person, x: number, y: number, s: number): string {
  return (
    `<g transform="translate(${f(x)} ${f(y)}) scale(${s})">` +
    `<path d="M-24 40H24V100H-24Z" fill="${p.skin[1]}"/>` +
    `<path d="M-150 240V190C-150 130-100 100-44 96Q0 108 44 96C100 100 150 130 150 190V240Z" fill="${TOWEL}"/>` +
    `<circle cx="-62" cy="4" r="12" fill="${p.skin[1]}"/><circle cx="62" cy="4" r="12" fill="${p.skin[1]}"/>` +
    `<path d="M-66 0C-70-64-34-84 0-84C34-84 70-64 66 0C64 40 40 64 0 66C-40 64-64 40-66 0Z" fill="${p.hairColour}"/>` +
    '</g>'
  )
}

const svg = (w: number, h: number, body: string, label: string, esc: (s: string) => string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 400 ${f((400 * h) / w)}" role="img" aria-label="${esc(label)}"><title>${esc(label)}</title>${body}</svg>`

/** A therapist's portrait: head and shoulders in the uniform on a soft ground with an arch. */
export function therapistPortrait(p: Person): string {
  return (
    `<rect width="400" height="400" fill="${p.ground}"/>` +
    `<path d="M44 400V196a156 156 0 0 1 312 0V400Z" fill="#fff" opacity=".45"/>` +
    figure(p, 200, 176, 1.22)
  )
}

const KNITS = ['#C9B8A6', '#A9B9C8', '#C7A9A6', '#AFC2AE', '#B9AFC9', '#D6C3A0']

/** A customer's avatar: head and shoulders in a top of their own, on a soft ground. */
export function customerPortrait(p: Person): string {
  const knit = KNITS[hash(p.ground + p.hair + p.skin[0]) % KNITS.length] as string
  return `<rect width="400" height="400" fill="${p.ground}"/>` + figure(p, 200, 176, 1.22, knit)
}

// ---- the therapist at work

const LEAF = '#8FAE8B'
const WOOD = '#C9A27E'
const TOWEL = '#FBF7F1'

const plant = (x: number, y: number, s: number) =>
  `<g transform="translate(${f(x)} ${f(y)}) scale(${s})">` +
  `<path d="M0 0C-40-30-44-80-20-110C-6-70 0-40 0 0ZM0 0C30-40 50-70 44-104C20-80 6-50 0 0ZM0 0C-10-50 0-100 10-130C24-90 16-40 0 0Z" fill="${LEAF}"/>` +
  `<path d="M-26 0H26L20 44H-20Z" fill="${WOOD}"/></g>`

/**
 * An arm in the uniform's sleeve, from the shoulder of the figure whose head is at (x, y) of
 * scale s (`side` -1 left, 1 right) to the hand at (hx, hy), bending at the elbow below it.
 */
function arm(p: Person, x: number, y: number, s: number, side: -1 | 1, hx: number, hy: number): string {
  const sx = x + side * s * 112
  const sy = y + s * 170
  const ex = sx + side * s * 14
  const ey = Math.max(sy + s * 60, hy)
  const w = f(s * 44)
  const len = Math.hypot(hx - ex, hy - ey) || 1
  const [dx, dy] = [(hx - ex) / len, (hy - ey) / len]
  return (
    `<path d="M${f(sx)} ${f(sy)}Q${f(ex)} ${f(ey)} ${f(hx)} ${f(hy)}" fill="none" stroke="${UNIFORM_DARK}" stroke-width="${w}" stroke-linecap="round"/>` +
    `<circle cx="${f(hx - dx * s * 16)}" cy="${f(hy - dy * s * 16)}" r="${f(s * 23)}" fill="${TRIM}"/>` +
    `<ellipse cx="${f(hx + dx * s * 8)}" cy="${f(hy + dy * s * 8)}" rx="${f(s * 22)}" ry="${f(s * 18)}" fill="${p.skin[0]}"/>`
  )
}

const window_ = (x: number, y: number, w: number, h: number) =>
  `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${w / 2}" fill="#fff" opacity=".6"/>` +
  `<path d="M${x + w / 2} ${y + 12}V${y + h}M${x} ${y + h * 0.55}H${x + w}" stroke="#E6DCCD" stroke-width="6"/>`

/** A client lying face down on the table under a towel, seen from the side, head at the left. */
function clientOnTable(client: Person): string {
  return (
    `<path d="M30 330H370" stroke="${WOOD}" stroke-width="22" stroke-linecap="round"/>` +
    `<path d="M60 340V400M340 340V400" stroke="#A9835F" stroke-width="14"/>` +
    `<path d="M96 318C100 296 120 286 150 286H330Q364 290 364 318Z" fill="${client.skin[0]}"/>` +
    `<path d="M196 282H334Q368 288 368 320H190Q182 296 196 282Z" fill="${TOWEL}"/>` +
    `<path d="M200 300H360" stroke="#E8DFD3" stroke-width="4"/>` +
    `<ellipse cx="70" cy="304" rx="36" ry="26" fill="${client.hairColour}"/>` +
    `<ellipse cx="92" cy="312" rx="12" ry="10" fill="${client.skin[1]}"/>`
  )
}

/** The scenes of a therapist's photo strip, in the order the strip shows them. */
const SCENES = ['close', 'table', 'tray', 'greet', 'shoulder'] as const

/**
 * A photo of the therapist: 1 a close portrait by a window, 2 at the massage table, 3 bringing
 * the oils and towels, 4 the welcome with folded hands, 5 easing a seated client's shoulders.
 */
export function therapistPhoto(p: Person, index: number): string {
  const scene = SCENES[(index - 1) % SCENES.length] ?? 'close'
  const r = rng(hash(p.ground + p.hair + index))
  const client = personOf('client-' + f(r() * 1e6), undefined, r() < 0.4)
  const wall = `<rect width="400" height="400" fill="${p.ground}"/>`
  const floor = (y: number) => `<rect y="${y}" width="400" height="${400 - y}" fill="#000" opacity=".05"/>`
  switch (scene) {
    case 'close':
      return wall + window_(236, 30, 130, 230) + floor(352) + plant(330, 352, 0.9) + figure(p, 170, 196, 1.12)
    case 'table':
      return (
        wall +
        floor(300) +
        plant(360, 250, 0.6) +
        figure(p, 230, 110, 0.72) +
        clientOnTable(client) +
        arm(p, 230, 110, 0.72, -1, 176, 290) +
        arm(p, 230, 110, 0.72, 1, 252, 292)
      )
    case 'tray':
      return (
        wall +
        window_(34, 40, 110, 200) +
        figure(p, 210, 150, 0.85) +
        arm(p, 210, 150, 0.85, -1, 150, 342) +
        arm(p, 210, 150, 0.85, 1, 270, 342) +
        `<rect x="104" y="330" width="212" height="16" rx="6" fill="${WOOD}"/>` +
        `<rect x="128" y="296" width="58" height="34" rx="14" fill="${TOWEL}"/><circle cx="186" cy="313" r="14" fill="#EDE4D8"/>` +
        `<path d="M224 330V292h28v38Z" fill="#C98B4A"/><rect x="230" y="272" width="16" height="22" rx="4" fill="#5E4A3A"/>` +
        `<circle cx="284" cy="318" r="12" fill="#F1D7D3"/><circle cx="284" cy="318" r="5" fill="#E9B949"/>`
      )
    case 'greet':
      return (
        wall +
        `<rect x="250" y="80" width="130" height="12" rx="6" fill="${WOOD}"/>` +
        `<rect x="262" y="52" width="22" height="28" rx="6" fill="#C98B4A"/><rect x="292" y="46" width="34" height="34" rx="8" fill="${TOWEL}"/>` +
        floor(340) +
        plant(60, 340, 0.8) +
        figure(p, 200, 150, 0.9) +
        arm(p, 200, 150, 0.9, -1, 190, 330) +
        arm(p, 200, 150, 0.9, 1, 210, 330)
      )
    default:
      return (
        wall +
        window_(36, 30, 100, 180) +
        figure(p, 210, 100, 0.64) +
        seatedFromBehind(client, 210, 300, 0.62) +
        arm(p, 210, 100, 0.64, -1, 160, 352) +
        arm(p, 210, 100, 0.64, 1, 262, 352)
      )
  }
}

export { svg as personSvg }
