// Still lifes of the trades, drawn as flat SVG on a 400-unit square: oils, towels, stones and
// hands for massage, tools for cleaning and tidying, aids for home care. Each service of the seed
// has two pictures of its own (the second a different composition), no two alike.

const f = (n: number) => String(Math.round(n * 10) / 10)
/**
 * SVG applies a transform list from right to left, so the body is scaled first, then turned about
 * its own origin, then moved to (x, y). Reordering the three would make a rotation swing the piece
 * around the canvas. Position and scale go through `f`, so a scale keeps one decimal: 0.55 is
 * written as 0.6.
 */
const g = (x: number, y: number, s: number, body: string, rotate = 0) =>
  `<g transform="translate(${f(x)} ${f(y)})${rotate ? ` rotate(${rotate})` : ''}${s === 1 ? '' : ` scale(${f(s)})`}">${body}</g>`

const WOOD = '#C9A27E'
const WOOD_DARK = '#A9835F'
/**
 * Shared well beyond towels: bottle labels, the clock face, the hourglass glass, cups and pill
 * compartments use it too, so a change here shows in many pictures.
 */
const TOWEL = '#FBF7F1'
const TOWEL_SHADE = '#E8DFD3'
const LEAF = '#8FAE8B'
const LEAF_DARK = '#6F9170'
const AMBER = '#C98B4A'
const CAP = '#5E4A3A'
/**
 * Order matters to `stones`: index 0 is the lowest and widest stone, 1 the middle, 2 the top. One
 * other composition picks the same entries by index.
 */
const STONE = ['#6F6A66', '#85807B', '#5D5955']
const SKIN = '#E8B994'
const SKIN_SHADE = '#D49D76'
const FLAME = '#F0A24B'
const WATER = '#BFD8DA'
const INK = '#5C4A40'
/** the sleeve of the house uniform */
const SLEEVE = '#3F665F'

// ---- pieces, each drawn about its own origin

const leaf = (x: number, y: number, s: number, rot: number, c = LEAF) =>
  g(x, y, s, `<path d="M0 0C-16-20-10-52 0-68C10-52 16-20 0 0Z" fill="${c}"/>`, rot)
/**
 * The path mixes absolute and relative commands. The closing curve is relative and has to land
 * back on the tip at (0, -22), so moving the tip or the round base means recomputing it.
 */
const drop = (x: number, y: number, s: number, c = AMBER) =>
  g(x, y, s, `<path d="M0-22C8-10 13-2 13 6a13 13 0 0 1-26 0c0-8 5-16 13-28Z" fill="${c}"/>`)
/**
 * The origin is the middle of the body, not its foot, which lies 50 units lower. At y 236 and
 * scale 1.2 the foot comes to 236 + 60 = 296, just on a tray centred at 300. The cap overlaps the
 * body by 2 units so no gap shows, and the stripe on the label repeats the body colour.
 */
const bottle = (x: number, y: number, s: number, c = AMBER) =>
  g(
    x,
    y,
    s,
    `<rect x="-30" y="-50" width="60" height="100" rx="16" fill="${c}"/>` +
      `<rect x="-13" y="-74" width="26" height="26" rx="4" fill="${CAP}"/><ellipse cy="-84" rx="11" ry="12" fill="#3F332B"/>` +
      `<rect x="-20" y="-16" width="40" height="36" rx="6" fill="${TOWEL}"/><path d="M-10 2h20" stroke="${c}" stroke-width="4"/>`,
  )
/**
 * One petal is drawn above the centre and repeated at steps of 72 degrees about the group's
 * origin. The petals reach 2 units past the centre, and the heart is painted last to cover where
 * they meet.
 */
const flower = (x: number, y: number, s: number, c = '#F3DCD4', heart = '#E9B949') =>
  g(
    x,
    y,
    s,
    [0, 72, 144, 216, 288]
      .map((a) => `<ellipse cy="-17" rx="12" ry="19" fill="${c}" transform="rotate(${a})"/>`)
      .join('') + `<circle r="8" fill="${heart}"/>`,
  )
/**
 * The origin is halfway up the roll. The end disc is centred on the right end of the rectangle, so
 * the shape runs from -60 to 76 and is not symmetric about x. `c` colours just the length of the
 * roll; the disc keeps the shade colour.
 */
const towelRoll = (x: number, y: number, s: number, c = TOWEL) =>
  g(
    x,
    y,
    s,
    `<rect x="-60" y="-26" width="110" height="52" rx="26" fill="${c}"/><circle cx="50" r="26" fill="${TOWEL_SHADE}"/>` +
      `<path d="M50-14a14 14 0 1 1-12 8" fill="none" stroke="#D3C6B6" stroke-width="4"/>`,
  )
/**
 * y is the foot of the pile and the first colour lies at the bottom. Each towel is 28 high on a
 * pitch of 30, leaving a gap of 2, so three towels reach -2 * 30 - 28 = -88. At y 320 and scale
 * 1.3 the top is at about 205.6, which is what a flower laid on it must be placed against.
 */
const towelStack = (x: number, y: number, s: number, colours: string[]) =>
  g(
    x,
    y,
    s,
    colours
      .map(
        (c, i) =>
          `<rect x="-80" y="${-i * 30 - 28}" width="160" height="28" rx="12" fill="${c}"/><path d="M-70 ${-i * 30 - 8}h140" stroke="#000" stroke-opacity=".06" stroke-width="4"/>`,
      )
      .join(''),
  )
/**
 * The stones overlap slightly, the lowest reaching up to -38 and the next down to -35, so the pile
 * shows no gaps. y is close to its foot, and the highlight comes last to lie on the top stone.
 */
const stones = (x: number, y: number, s: number) =>
  g(
    x,
    y,
    s,
    `<ellipse cy="-18" rx="60" ry="20" fill="${STONE[0]}"/><ellipse cy="-52" rx="46" ry="17" fill="${STONE[1]}"/>` +
      `<ellipse cy="-82" rx="32" ry="14" fill="${STONE[2]}"/><ellipse cx="-12" cy="-88" rx="12" ry="4" fill="#fff" opacity=".25"/>`,
  )
/**
 * y is the foot of the wax and the flame tip is 88 units above it. The flame is painted after the
 * wick so that it hides the wick's upper end.
 */
const candle = (x: number, y: number, s: number) =>
  g(
    x,
    y,
    s,
    `<rect x="-24" y="-50" width="48" height="50" rx="6" fill="#F6EEE2"/><ellipse cy="-50" rx="24" ry="6" fill="#EADFCF"/>` +
      `<path d="M0-58v-6" stroke="${CAP}" stroke-width="3"/><path d="M0-88C7-78 9-72 9-68a9 9 0 0 1-18 0c0-4 2-10 9-20Z" fill="${FLAME}"/>`,
  )
/**
 * y is the lower end of the wisps, which rise 72 units. The `s` command mirrors the previous
 * control point, which keeps each wisp smooth at its middle without spelling that point out.
 */
const steam = (x: number, y: number, s: number, c = '#fff') =>
  g(
    x,
    y,
    s,
    [-24, 0, 24]
      .map(
        (dx) =>
          `<path d="M${dx} 0c-10-14 10-22 0-36s10-22 0-36" fill="none" stroke="${c}" stroke-width="6" stroke-linecap="round" opacity=".8"/>`,
      )
      .join(''),
  )
/**
 * `STEP_MARKS` calls this, `leaf` and `towelStack` while the module loads, so these helpers and
 * the colours they use must stay defined above it. The compositions are less strict, since they
 * call their pieces later.
 */
const sparkle = (x: number, y: number, s: number, c = '#fff') =>
  g(x, y, s, `<path d="M0-20C2-6 6-2 20 0C6 2 2 6 0 20C-2 6-6 2-20 0C-6-2-2-6 0-20Z" fill="${c}"/>`)
/**
 * Drawn straight in picture coordinates, without `g`, and `w` is half the width. The upper face is
 * raised by 4 and is 10 narrower on each side, which leaves a darker rim; `w` must therefore be
 * above 10. For w 140 the rim has a radius of 140 and the face 130.
 */
const tray = (x: number, y: number, w: number) =>
  `<ellipse cx="${x}" cy="${y}" rx="${w}" ry="${w * 0.2}" fill="${WOOD}"/><ellipse cx="${x}" cy="${y - 4}" rx="${w - 10}" ry="${w * 0.16}" fill="#D8B794"/>`
/** An open hand seen from its back, fingers up; `flip` mirrors it (the other hand). */
const hand = (x: number, y: number, s: number, rot: number, flip = false, c = SKIN) =>
  g(
    x,
    y,
    s,
    `<g${flip ? ' transform="scale(-1 1)"' : ''}>` +
      `<rect x="-30" y="-20" width="60" height="70" rx="26" fill="${c}"/>` +
      [-21, -7, 7, 21]
        .map(
          (fx, i) =>
            `<rect x="${fx - 7}" y="${-62 + Math.abs(i - 1.5) * 6}" width="14" height="56" rx="7" fill="${c}"/>`,
        )
        .join('') +
      `<rect x="22" y="-8" width="14" height="46" rx="7" fill="${c}" transform="rotate(38 28 30)"/>` +
      `<path d="M-16 40h32" stroke="${SKIN_SHADE}" stroke-width="3" stroke-linecap="round"/></g>`,
    rot,
  )
/**
 * Just the coloured arc depends on `minutes`; the two hands are fixed decoration. The arc starts
 * at twelve o'clock and runs clockwise, and 60 or more gives a closed ring.
 */
const clock = (x: number, y: number, s: number, minutes: number, c: string) => {
  // The angle is measured clockwise from the top, so 15 minutes give a quarter turn and 30 a half.
  const a = (minutes / 60) * 2 * Math.PI
  // Sine gives x and negated cosine gives y, because the angle starts at the top and SVG's y axis
  // points down. At 15 minutes the end point is (70, 0), at 30 it is (0, 70).
  const ex = Math.sin(a) * 70
  const ey = -Math.cos(a) * 70
  // An SVG arc whose start and end coincide is not drawn, so a full hour needs a circle. Below
  // that, the large-arc flag must be 1 past 30 minutes, or the shorter way round would be taken;
  // at exactly 30 both ways are equal and the sweep flag alone picks the right-hand side.
  const arc =
    minutes >= 60
      ? `<circle r="70" fill="none" stroke="${c}" stroke-width="14"/>`
      : `<path d="M0-70A70 70 0 ${minutes > 30 ? 1 : 0} 1 ${f(ex)} ${f(ey)}" fill="none" stroke="${c}" stroke-width="14" stroke-linecap="round"/>`
  // The arc lies over a pale ring of the same radius and width, so the unfilled part stays visible
  // as a track. Hands and hub follow so they sit on top.
  return g(
    x,
    y,
    s,
    `<circle r="90" fill="${TOWEL}"/><circle r="70" fill="none" stroke="${TOWEL_SHADE}" stroke-width="14"/>${arc}` +
      `<path d="M0 0V-44M0 0L30 14" stroke="${INK}" stroke-width="8" stroke-linecap="round"/><circle r="8" fill="${INK}"/>`,
  )
}
/** An hourglass with its sand part run, framed in wood. */
const hourglass = (x: number, y: number, s: number, sand: string) =>
  g(
    x,
    y,
    s,
    `<rect x="-62" y="-104" width="124" height="16" rx="8" fill="${WOOD_DARK}"/><rect x="-62" y="88" width="124" height="16" rx="8" fill="${WOOD_DARK}"/>` +
      `<path d="M-50-88V-86C-50-40-10-14-10 0C-10 14-50 40-50 86V88H50V86C50 40 10 14 10 0C10-14 50-40 50-86V-88Z" fill="${TOWEL}" opacity=".9"/>` +
      `<path d="M-30-50H30C24-30 6-14 0-6C-6-14-24-30-30-50Z" fill="${sand}"/><path d="M-40 86C-36 56-12 44 0 40C12 44 36 56 40 86Z" fill="${sand}"/>` +
      `<path d="M0-6V40" stroke="${sand}" stroke-width="3"/>`,
  )
/**
 * The right half mirrors the left, with the same control points and the sign of x turned. Edit
 * both halves together, or the heart goes lopsided.
 */
const heart = (x: number, y: number, s: number, c = '#E39A8E') =>
  g(
    x,
    y,
    s,
    `<path d="M0 30C-40 4-44-26-22-34C-10-38-2-30 0-22C2-30 10-38 22-34C44-26 40 4 0 30Z" fill="${c}"/>`,
  )
/**
 * Like `tray`, this takes picture coordinates, here the top left corner, so y + h is where the box
 * stands. The lid band and label follow the height, while the label stays 36 wide and is centred:
 * a box at x 96 with width 100 puts it at 96 + 50 - 18 = 128.
 */
const box = (x: number, y: number, w: number, h: number, c: string, label = true) =>
  `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="8" fill="${c}"/>` +
  `<rect x="${x}" y="${y}" width="${w}" height="${h * 0.22}" rx="6" fill="#000" opacity=".08"/>` +
  (label
    ? `<rect x="${x + w / 2 - 18}" y="${y + h * 0.45}" width="36" height="16" rx="4" fill="${TOWEL}"/>`
    : '')
/**
 * The foot is 70 units below the origin, so at y 240 and scale 1.5 it stands at 345. The label is
 * slightly transparent and takes a tint from the bottle's colour.
 */
const sprayBottle = (x: number, y: number, s: number, c: string) =>
  g(
    x,
    y,
    s,
    `<path d="M-30-30H30L36 60Q36 70 26 70H-26Q-36 70-36 60Z" fill="${c}"/>` +
      `<rect x="-14" y="-56" width="28" height="28" fill="#F2EEE8"/><path d="M-18-56H28L40-44H-18Z" fill="#F2EEE8"/>` +
      `<path d="M-14-44L-34-24" stroke="#F2EEE8" stroke-width="8" stroke-linecap="round"/>` +
      `<rect x="-20" y="6" width="40" height="34" rx="6" fill="${TOWEL}" opacity=".8"/>`,
  )
/**
 * The fold is a half-transparent white line, so it comes out as a lighter tone of the cloth colour
 * passed in and needs no second colour.
 */
const cloth = (x: number, y: number, s: number, c: string) =>
  g(
    x,
    y,
    s,
    `<path d="M-70 10Q-60-20-20-16Q20-30 60-10Q76 8 60 24Q20 36-20 28Q-60 40-70 10Z" fill="${c}"/><path d="M-40 6Q0-6 40 4" fill="none" stroke="#fff" stroke-opacity=".4" stroke-width="5"/>`,
  )
/**
 * Each row is x, y and radius. The largest bubble sits at the origin and the smaller ones climb to
 * 61 units above it.
 */
const bubbles = (x: number, y: number, s: number) =>
  g(
    x,
    y,
    s,
    [
      [0, 0, 18],
      [30, -24, 12],
      [-26, -30, 9],
      [14, -54, 7],
    ]
      .map(([bx, by, r]) => `<circle cx="${bx}" cy="${by}" r="${r}" fill="#fff" opacity=".75"/>`)
      .join(''),
  )
/**
 * The hook is a three-quarter ring centred 30 units above the origin. For a hanger at y 100 that
 * centre is at 70, the top edge of the closet rail, so the two have to be moved together. The
 * garment hangs 110 units below the origin.
 */
const hanger = (x: number, y: number, s: number, c: string) =>
  g(
    x,
    y,
    s,
    `<path d="M0-10v-12a8 8 0 1 1 8-8" fill="none" stroke="${INK}" stroke-width="4"/>` +
      `<path d="M-46 20L-22-10H22L46 20L34 30L24 22V110H-24V22L-34 30Z" fill="${c}"/><path d="M-10-10L0 6L10-10" fill="none" stroke="#fff" stroke-opacity=".5" stroke-width="4"/>`,
  )
/**
 * Built like `towelStack`, from the foot upwards with the first colour lowest, but on a pitch of
 * 34 with pieces 32 high. Four pieces thus reach 3 * 34 + 32 = 134 units above y.
 */
const folded = (x: number, y: number, s: number, colours: string[]) =>
  g(
    x,
    y,
    s,
    colours
      .map(
        (c, i) =>
          `<rect x="-70" y="${-i * 34 - 32}" width="140" height="32" rx="10" fill="${c}"/><path d="M-40 ${-i * 34 - 32}v32M40 ${-i * 34 - 32}v32" stroke="#000" stroke-opacity=".07" stroke-width="4"/>`,
      )
      .join(''),
  )
/**
 * The origin is the rim of the pot, where the three leaves meet. The leaves rise 130 units above
 * it and the pot reaches 44 below, so y is not the height the plant stands at.
 */
const plant = (x: number, y: number, s: number) =>
  g(
    x,
    y,
    s,
    `<path d="M0 0C-40-30-44-80-20-110C-6-70 0-40 0 0ZM0 0C30-40 50-70 44-104C20-80 6-50 0 0ZM0 0C-10-50 0-100 10-130C24-90 16-40 0 0Z" fill="${LEAF}"/>` +
      `<path d="M-26 0H26L20 44H-20Z" fill="${WOOD}"/>`,
  )
/**
 * The origin is inside the cup, with the foot 40 units lower. At y 290 and scale 0.9 the foot is
 * at 326.
 */
const cup = (x: number, y: number, s: number) =>
  g(
    x,
    y,
    s,
    `<path d="M-36-40H36L30 30Q28 40 18 40H-18Q-28 40-30 30Z" fill="${TOWEL}"/><ellipse cy="-40" rx="36" ry="8" fill="${WATER}"/>` +
      `<path d="M36-20a16 16 0 0 1 0 30" fill="none" stroke="${TOWEL}" stroke-width="8"/>`,
  )
/**
 * Compartments start at -92 and repeat every 48, so the fourth ends at 92 and leaves a margin of 8
 * at both ends of the case. The colour list is read by the same index and needs one entry for each
 * compartment.
 */
const pills = (x: number, y: number, s: number) =>
  g(
    x,
    y,
    s,
    `<rect x="-100" y="-30" width="200" height="60" rx="14" fill="#A9B9C8"/>` +
      [0, 1, 2, 3]
        .map(
          (i) =>
            `<rect x="${-92 + i * 48}" y="-22" width="40" height="44" rx="9" fill="${TOWEL}"/><circle cx="${-72 + i * 48}" cy="0" r="7" fill="${['#E39A8E', '#E9B949', '#8FAE8B', '#E39A8E'][i]}"/>`,
        )
        .join(''),
  )

// ---- grounds and compositions

const ground = (c: string, accent: string) =>
  `<rect width="400" height="400" fill="${c}"/><circle cx="200" cy="196" r="150" fill="${accent}"/>`

/**
 * `draw` is a function so that a picture's markup is built when it is asked for, not for the whole
 * table at load.
 */
interface Composition {
  /**
   * The first colour fills the square, the second the disc behind the still life.
   */
  ground: [string, string]
  /**
   * Returns markup in the 400-unit space, without a background. Later elements cover earlier ones,
   * so the order of the concatenated parts is the order from back to front.
   */
  draw: () => string
}

/**
 * In these pairs the paler tone comes first. `serviceArt` uses them as square and disc, while
 * `roomScene` uses the same pairs as wall and floor.
 */
const SAND: [string, string] = ['#F1E6D8', '#E8D6C1']
const CLAY: [string, string] = ['#F2E2D9', '#E7CBBE']
const SAGE: [string, string] = ['#E4EBE1', '#CFDCCB']
const MIST: [string, string] = ['#E3E9EF', '#CBD7E2']
const LILAC: [string, string] = ['#ECE6EF', '#DACFE0']
const STRAW: [string, string] = ['#F2EBD6', '#E4D6B0']

/** Every service's two compositions, by the key the picture addresses use. */
const SERVICES: Record<string, [Composition, Composition]> = {
  'anmo-spa': [
    {
      ground: SAND,
      // The tray comes first so that the objects appear to stand on it.
      draw: () =>
        tray(200, 300, 140) +
        leaf(110, 290, 1.3, -50) +
        leaf(300, 292, 1.2, 55, LEAF_DARK) +
        bottle(190, 236, 1.2) +
        drop(276, 190, 1.2) +
        drop(300, 236, 0.8) +
        flower(120, 266, 1.1),
    },
    {
      ground: CLAY,
      draw: () =>
        towelStack(190, 320, 1.3, ['#E7D5C3', TOWEL, '#F1E3D3']) +
        flower(176, 214, 1.3, '#FBF7F1') +
        leaf(232, 218, 1, 60) +
        candle(306, 322, 1.1),
    },
  ],
  'anmo-tuina': [
    {
      ground: CLAY,
      // Order carries the layering: the towel covers the lower back, the sleeves cross the towel,
      // the cuffs hide the sleeve ends and the hands lie over the cuffs. The sleeves start at y
      // 420, below the picture, so their rounded ends are cut off by its edge. Both arms are
      // placed evenly about x 200, with the second hand mirrored and tilted the opposite way.
      draw: () =>
        // a back seen from above, the client lying face down; the therapist's hands come in
        // from below, in the uniform's sleeves, either side of the spine
        `<circle cx="200" cy="64" r="42" fill="#3A2C26"/>` +
        `<path d="M112 400C104 300 72 210 84 160Q92 112 140 104H260Q308 112 316 160C328 210 296 300 288 400Z" fill="${SKIN}"/>` +
        `<path d="M200 120V320" stroke="${SKIN_SHADE}" stroke-width="5" stroke-linecap="round"/>` +
        `<path d="M70 320H330V400H70Z" fill="${TOWEL}"/><path d="M70 320H330" stroke="${TOWEL_SHADE}" stroke-width="6"/>` +
        `<path d="M126 420L150 290M274 420L250 290" stroke="${SLEEVE}" stroke-width="46" stroke-linecap="round"/>` +
        `<circle cx="151" cy="282" r="24" fill="#F4EBDD"/><circle cx="249" cy="282" r="24" fill="#F4EBDD"/>` +
        hand(156, 244, 0.9, 4, false, '#F0CBAE') +
        hand(244, 244, 0.9, -4, true, '#F0CBAE'),
    },
    {
      ground: STRAW,
      // The seven slat lines fall at x 80 to 320 in steps of 40, inside a mat that runs from 60 to
      // 340.
      draw: () =>
        `<rect x="60" y="236" width="280" height="100" rx="12" fill="#D9C79F"/>` +
        [0, 1, 2, 3, 4, 5, 6]
          .map((i) => `<path d="M${80 + i * 40} 240V332" stroke="#C6B185" stroke-width="5"/>`)
          .join('') +
        g(
          160,
          220,
          1,
          `<circle r="52" fill="#E6D7BE"/><path d="M-20-46Q0-90 20-46" fill="#E6D7BE"/><path d="M-24-44H24" stroke="${WOOD_DARK}" stroke-width="8" stroke-linecap="round"/>`,
        ) +
        g(
          262,
          236,
          0.8,
          `<circle r="52" fill="#D9C6A6"/><path d="M-20-46Q0-90 20-46" fill="#D9C6A6"/><path d="M-24-44H24" stroke="${WOOD_DARK}" stroke-width="8" stroke-linecap="round"/>`,
        ) +
        leaf(110, 306, 1, -70) +
        leaf(310, 310, 1, 70, LEAF_DARK),
    },
  ],
  'anmo-zuliao': [
    {
      ground: SAND,
      // The water ellipse is as wide as the tub's rim, 80 to 320, and is painted over its straight
      // upper edge, which makes the tub look round. The flowers must follow the water to float on
      // it.
      draw: () =>
        steam(200, 170, 1.1) +
        `<path d="M80 210H320L300 340Q298 352 286 352H114Q102 352 100 340Z" fill="${WOOD}"/>` +
        `<path d="M88 250H312M94 300H306" stroke="${WOOD_DARK}" stroke-width="8"/>` +
        `<ellipse cx="200" cy="212" rx="120" ry="22" fill="${WATER}"/>` +
        flower(160, 210, 0.6, '#F3DCD4') +
        flower(236, 214, 0.5, '#F7E7C6') +
        leaf(200, 214, 0.6, 80),
    },
    {
      ground: SAGE,
      // Toes and marks share one group with the sole, so the tilt of -12 degrees moves them
      // together. The wooden stick has a group of its own because it leans the other way.
      draw: () =>
        g(
          196,
          210,
          1,
          `<path d="M-40 110C-70 60-66-40-44-100C-30-136 30-140 44-100C60-50 56 40 40 110C30 140-30 140-40 110Z" fill="${SKIN}"/>` +
            [
              [-34, -118, 13],
              [-8, -132, 11],
              [14, -130, 10],
              [32, -122, 9],
              [46, -108, 8],
            ]
              .map(([x, y, r]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="${SKIN}"/>`)
              .join('') +
            [
              [-20, -84],
              [0, -40],
              [16, 10],
              [-10, 60],
              [10, 96],
            ]
              .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="8" fill="${SKIN_SHADE}"/>`)
              .join(''),
          -12,
        ) +
        g(
          300,
          260,
          1,
          `<rect x="-10" y="-100" width="20" height="170" rx="10" fill="${WOOD}"/><circle cy="-100" r="16" fill="${WOOD_DARK}"/>`,
          14,
        ) +
        leaf(96, 330, 1, -40),
    },
  ],
  'anmo-jianjing': [
    {
      ground: MIST,
      // The head is painted after the neck and covers its square top: the neck begins at y 200 and
      // the hair reaches down to 220.
      draw: () =>
        `<path d="M30 400C30 300 110 262 172 252V200H228V252C290 262 370 300 370 400Z" fill="${SKIN}"/>` +
        `<circle cx="200" cy="150" r="70" fill="#3A2C26"/><circle cx="200" cy="82" r="28" fill="#3A2C26"/>` +
        `<path d="M30 370H370V400H30Z" fill="${TOWEL}"/>` +
        `<ellipse cx="128" cy="294" rx="30" ry="14" fill="${STONE[0]}"/><ellipse cx="200" cy="306" rx="30" ry="14" fill="${STONE[2]}"/><ellipse cx="272" cy="294" rx="30" ry="14" fill="${STONE[1]}"/>`,
    },
    {
      ground: SAGE,
      draw: () =>
        towelRoll(220, 320, 1.3, '#F1E3D3') +
        stones(150, 292, 1.1) +
        leaf(270, 240, 1.2, 30) +
        steam(150, 170, 0.8),
    },
  ],
  'baojie-home': [
    {
      ground: SAGE,
      // The cloth comes first because the bottle stands in front of its left end.
      draw: () =>
        cloth(250, 320, 1.2, '#E9B949') +
        sprayBottle(170, 240, 1.5, '#8FB9C0') +
        sparkle(290, 150, 1.4) +
        sparkle(250, 206, 0.8),
    },
    {
      ground: MIST,
      // The glazing bars have the frame's colour and cross at (200, 200), the middle of the pane.
      // Resizing the pane means moving them as well.
      draw: () =>
        `<rect x="80" y="60" width="240" height="280" rx="16" fill="#F6F8FA"/><rect x="96" y="76" width="208" height="248" rx="8" fill="#D6E3EC"/>` +
        `<path d="M200 76V324M96 200H304" stroke="#F6F8FA" stroke-width="10"/>` +
        `<path d="M124 112L176 164" stroke="#fff" stroke-width="10" stroke-linecap="round" opacity=".8"/>` +
        g(
          250,
          250,
          1,
          `<rect x="-60" y="-12" width="120" height="22" rx="8" fill="#5E7E86"/><rect x="-8" y="8" width="16" height="90" rx="8" fill="${WOOD}"/>`,
          -20,
        ) +
        bubbles(130, 300, 1.1),
    },
  ],
  'baojie-kitchen': [
    {
      ground: STRAW,
      // The dark ellipse is the inside of the pan. The bowl, painted next, starts at the ellipse's
      // middle line and covers its front half, so just the far half shows as an opening. The
      // bowl's bottom at y 300 matches the lower edge of the hob.
      draw: () =>
        `<path d="M120 60H280L320 130H80Z" fill="#B8C2C4"/><rect x="180" y="30" width="40" height="32" fill="#A5AFB2"/>` +
        `<rect x="60" y="270" width="280" height="30" rx="8" fill="#A5AFB2"/>` +
        `<ellipse cx="190" cy="262" rx="80" ry="16" fill="#4F4A47"/><path d="M110 262Q112 300 190 300Q268 300 270 262Z" fill="#5E5955"/>` +
        `<path d="M270 266L340 246" stroke="${CAP}" stroke-width="12" stroke-linecap="round"/>` +
        sparkle(300, 190, 1.3) +
        sparkle(110, 180, 0.8),
    },
    {
      ground: SAGE,
      // Plates step 26 to the right and 8 up. Each is 36 wide, so a later plate covers part of the
      // one before it.
      draw: () =>
        [0, 1, 2]
          .map(
            (i) =>
              `<ellipse cx="${160 + i * 26}" cy="${230 - i * 8}" rx="18" ry="80" fill="${['#F6F8FA', '#E8EEF0', '#F6F8FA'][i]}" stroke="#CBD5D8" stroke-width="4"/>`,
          )
          .join('') +
        `<rect x="90" y="300" width="220" height="16" rx="8" fill="${WOOD}"/>` +
        g(
          290,
          280,
          1,
          `<rect x="-44" y="-22" width="88" height="44" rx="10" fill="#E9B949"/><rect x="-44" y="-22" width="88" height="16" rx="8" fill="#8FAE8B"/>`,
          -8,
        ) +
        bubbles(296, 226, 1),
    },
  ],
  'shouna-closet': [
    {
      ground: LILAC,
      // The rail is painted before the hangers so that their hooks pass in front of it.
      draw: () =>
        `<rect x="60" y="70" width="280" height="10" rx="5" fill="${WOOD_DARK}"/>` +
        hanger(120, 100, 1, '#C7A9A6') +
        hanger(200, 100, 1, '#A9B9C8') +
        hanger(280, 100, 1, '#AFC2AE') +
        folded(200, 350, 0.9, ['#D6C3A0', '#C9B8A6']),
    },
    {
      ground: CLAY,
      // The clothes stand at y 250, exactly the upper edge of the basket.
      draw: () =>
        `<path d="M86 250H314L296 356H104Z" fill="#D9C79F"/><path d="M92 286H308M98 322H302" stroke="#C6B185" stroke-width="6"/>` +
        folded(200, 250, 1, ['#A9B9C8', '#F1E3D3', '#C7A9A6', '#AFC2AE']),
    },
  ],
  'shouna-home': [
    {
      ground: MIST,
      // The boxes are placed so that y + h meets the bottom of their shelf: 100 + 60 = 160 on the
      // first, 198 + 60 = 258 on the second and 290 + 56 = 346 on the third.
      draw: () =>
        `<rect x="70" y="60" width="260" height="300" rx="10" fill="${WOOD}"/>` +
        `<rect x="84" y="74" width="232" height="86" fill="#EDE1D0"/><rect x="84" y="172" width="232" height="86" fill="#EDE1D0"/><rect x="84" y="270" width="232" height="76" fill="#EDE1D0"/>` +
        box(96, 100, 100, 60, '#A9B9C8') +
        box(206, 100, 100, 60, '#C7A9A6') +
        box(96, 198, 100, 60, '#AFC2AE') +
        plant(256, 258, 0.55) +
        box(96, 290, 210, 56, '#D6C3A0'),
    },
    {
      ground: STRAW,
      // Each box ends where the one under it begins, 86 + 74 = 160 and 160 + 90 = 250, and the
      // three are centred on x 200. A new height for one shifts the boxes above it.
      draw: () =>
        box(100, 250, 200, 100, '#C9B8A6') +
        box(120, 160, 160, 90, '#A9B9C8') +
        box(140, 86, 120, 74, '#AFC2AE') +
        leaf(326, 350, 1.1, 20) +
        leaf(80, 350, 1, -20, LEAF_DARK),
    },
  ],
  'yanghu-care': [
    {
      ground: CLAY,
      // The seat is painted after the back and arms to cover where they join, and the blanket
      // after the seat so that it drapes over the edge.
      draw: () =>
        // an armchair with a folded blanket and a cushion, ready for a quiet afternoon
        `<rect x="90" y="120" width="220" height="170" rx="40" fill="#A9B9C8"/>` +
        `<rect x="70" y="200" width="60" height="130" rx="26" fill="#98A9B9"/><rect x="270" y="200" width="60" height="130" rx="26" fill="#98A9B9"/>` +
        `<rect x="110" y="250" width="180" height="70" rx="20" fill="#B7C5D2"/>` +
        `<path d="M100 330V360M300 330V360" stroke="${WOOD_DARK}" stroke-width="12" stroke-linecap="round"/>` +
        `<path d="M150 150L250 150L270 260L130 260Z" fill="#F1E3D3"/><path d="M140 206H260" stroke="#E39A8E" stroke-width="8"/>` +
        heart(200, 200, 1, '#E39A8E'),
    },
    {
      ground: SAGE,
      draw: () => pills(200, 320, 1.1) + cup(150, 220, 1.2) + heart(270, 190, 1.1) + leaf(300, 276, 0.8, 40),
    },
  ],
  'yanghu-rehab': [
    {
      ground: LILAC,
      // The stick turns about a point near the middle of its shaft, so a change of angle moves
      // both the handle and the foot.
      draw: () =>
        g(
          180,
          210,
          1,
          `<path d="M0-130Q0-150 30-150Q56-150 56-126" fill="none" stroke="${WOOD_DARK}" stroke-width="18" stroke-linecap="round"/><path d="M0-130V150" stroke="${WOOD_DARK}" stroke-width="18" stroke-linecap="round"/>`,
          6,
        ) +
        `<path d="M230 330C320 330 330 260 280 230C240 206 250 150 300 140" fill="none" stroke="#E39A8E" stroke-width="18" stroke-linecap="round"/>` +
        `<ellipse cx="200" cy="356" rx="130" ry="12" fill="#000" opacity=".06"/>`,
    },
    {
      ground: MIST,
      // The weights overlap the bar by 10 units at each end and share its group, so the tilt keeps
      // them joined.
      draw: () =>
        `<rect x="70" y="280" width="260" height="44" rx="22" fill="#AFC2AE"/><circle cx="308" cy="302" r="22" fill="#9DB39C"/>` +
        g(
          200,
          200,
          1,
          `<rect x="-60" y="-8" width="120" height="16" rx="8" fill="#85807B"/><rect x="-80" y="-30" width="30" height="60" rx="10" fill="#6F6A66"/><rect x="50" y="-30" width="30" height="60" rx="10" fill="#6F6A66"/>`,
          -10,
        ) +
        heart(110, 150, 0.9),
    },
  ],
  'clock-anmo-30': [
    { ground: SAND, draw: () => clock(190, 200, 1.2, 30, AMBER) + drop(312, 312, 1.4) },
    { ground: CLAY, draw: () => hourglass(180, 200, 1.2, AMBER) + bottle(300, 290, 0.9) },
  ],
  'clock-anmo-60': [
    { ground: CLAY, draw: () => clock(200, 180, 1.2, 60, '#C98276') + towelRoll(220, 340, 0.9, '#F1E3D3') },
    { ground: SAND, draw: () => hourglass(170, 200, 1.2, '#C98276') + stones(300, 340, 0.8) },
  ],
  'clock-baojie': [
    { ground: SAGE, draw: () => clock(180, 190, 1.2, 60, '#7FA7AE') + sprayBottle(316, 296, 0.8, '#8FB9C0') },
    { ground: MIST, draw: () => hourglass(170, 196, 1.2, '#7FA7AE') + cloth(280, 330, 0.8, '#E9B949') },
  ],
  'clock-shouna': [
    { ground: LILAC, draw: () => clock(180, 190, 1.2, 60, '#9C8FB3') + box(262, 270, 110, 80, '#C9B8A6') },
    {
      ground: STRAW,
      // The `clock-` entries follow one pattern: a dial first, an hourglass second, with arc and
      // sand in the same colour so the pair reads as one service. The hourglass takes no minutes;
      // only the dial shows the duration.
      draw: () => hourglass(170, 196, 1.2, '#9C8FB3') + folded(300, 350, 0.6, ['#A9B9C8', '#C7A9A6']),
    },
  ],
  'clock-yanghu': [
    { ground: MIST, draw: () => clock(180, 190, 1.2, 60, '#C98276') + heart(316, 310, 1.2) },
    { ground: SAGE, draw: () => hourglass(170, 196, 1.2, '#C98276') + cup(300, 320, 0.9) },
  ],
}

/**
 * Taken from the table in the order its entries are written, so a new service appears here without
 * a second edit.
 */
export const SERVICE_KEYS = Object.keys(SERVICES)

/** A service's picture body (400 × 400): `second` is its other composition. */
export function serviceArt(key: string, second: boolean): string {
  // An unknown key falls back to the 'anmo-spa' pair instead of failing. The cast asserts that
  // this entry exists, so renaming or removing it would break the fallback without a type error.
  const pair = SERVICES[key] ?? (SERVICES['anmo-spa'] as [Composition, Composition])
  const c = pair[second ? 1 : 0]
  // The ground has to come first because it is opaque and fills the square. The result has no
  // `svg` element of its own, so it must be placed inside one.
  return ground(c.ground[0], c.ground[1]) + c.draw()
}

/** The step marks of a service's detail picture, each 100 units square about its centre. */
export const STEP_MARKS = {
  talk:
    `<path d="M-40-30H40Q50-30 50-20V16Q50 26 40 26H-6L-26 44V26H-40Q-50 26-50 16V-20Q-50-30-40-30Z" fill="#A9B9C8"/>` +
    `<circle cx="-20" cy="-2" r="6" fill="#fff"/><circle cy="-2" r="6" fill="#fff"/><circle cx="20" cy="-2" r="6" fill="#fff"/>`,
  prepare: towelStack(0, 36, 0.6, ['#E7D5C3', TOWEL, '#F1E3D3']) + leaf(30, -22, 0.7, 40),
  tidy: sparkle(-10, 0, 1.8, '#E9B949') + sparkle(28, -26, 0.8, '#E9B949'),
}

/** A room of the trade without people, for the pictures customers attach to a review. */
export function roomScene(n: number): string {
  // Five grounds and four layouts share no common factor, so a pairing returns only after 20
  // numbers: 0 and 4 have the same layout on SAND and STRAW. `n` must be a whole number from 0 up,
  // since a negative or fractional remainder finds no ground and the destructuring below throws.
  const grounds = [SAND, SAGE, CLAY, MIST, STRAW]
  const [a, b] = grounds[n % grounds.length] as [string, string]
  // The floor starts at y 290, the same height `close` uses as its fixed point.
  const wall = `<rect width="400" height="400" fill="${a}"/><rect y="290" width="400" height="110" fill="${b}"/>`
  // the still life drawn larger about the foot of the wall, as a phone held close would take it
  const close = (body: string) => g(200 * (1 - 1.4), 290 * (1 - 1.4), 1.4, body)
  // `close` enlarges by 1.4 and shifts by (-80, -116), which leaves (200, 290) in place: 1.4 * 290
  // - 116 = 290. Objects therefore grow away from the foot of the wall, and what lies outside
  // roughly x 57 to 343 before enlarging falls off the picture.
  switch (n % 4) {
    // The bench ends at y 290, so it still meets the floor line after enlarging.
    case 0:
      return (
        wall +
        close(
          `<rect x="70" y="250" width="260" height="40" rx="10" fill="${TOWEL}"/>` +
            towelRoll(160, 238, 0.6) +
            flower(250, 240, 0.8) +
            plant(300, 250, 0.5),
        )
      )
    // The tray goes first, with the candle, bottle and stones given feet between 296 and 300 so
    // they rest on its face.
    case 1:
      return (
        wall +
        close(tray(200, 300, 100) + candle(160, 296, 0.8) + bottle(226, 270, 0.6) + stones(272, 300, 0.4))
      )
    // This layout is not enlarged, so its numbers are final picture coordinates. A corner radius
    // of 55 on a width of 110 rounds the pale window into full half circles at both ends.
    case 2:
      return (
        wall +
        `<rect x="250" y="40" width="110" height="200" rx="55" fill="#fff" opacity=".6"/>` +
        plant(120, 300, 1.3) +
        towelStack(270, 320, 0.9, ['#E7D5C3', TOWEL])
      )
    // Takes the remainder 3. It is written as `default` so that the function returns a string on
    // every path of the switch.
    default:
      return (
        wall +
        close(steam(200, 226, 0.6) + cup(200, 290, 0.9) + leaf(262, 300, 0.8, 60) + flower(140, 292, 0.6))
      )
  }
}
