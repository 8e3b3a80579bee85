// Pictures the seed refers to, drawn as SVG on request: /sandbox/img/<kind>/<name>.svg
const PALETTE = ['#FF835E', '#FF4C30', '#F7B267', '#6CA0DC', '#7BC8A4', '#B38CD9', '#E57A9A', '#5FB3B3']

const esc = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  )

function colourOf(text: string): string {
  let h = 0
  for (const ch of text) h = (h * 31 + ch.charCodeAt(0)) >>> 0
  return PALETTE[h % PALETTE.length] as string
}

const SIZES: Record<string, [number, number, string]> = {
  teacher: [400, 400, '技师'],
  photo: [600, 600, '照片'],
  service: [400, 400, '服务'],
  banner: [750, 320, '澜憩按摩'],
  license: [600, 300, '营业执照'],
  cert: [600, 300, '职业资格证书'],
  avatar: [200, 200, '用户'],
  project: [750, 1400, '服务详情'],
}

export const IMAGE_KINDS = Object.keys(SIZES)

export function svgImage(kind: string, name: string): string | null {
  const size = SIZES[kind]
  if (!size || !/^[\w-]{1,40}$/.test(name)) return null
  const [w, h, label] = size
  const bg = colourOf(kind + name)
  const title = `${label} ${name}`
  const portrait = kind === 'teacher' || kind === 'avatar'
  const figure = portrait
    ? `<circle cx="${w / 2}" cy="${h * 0.38}" r="${w * 0.16}" fill="#fff" opacity="0.85"/>
       <rect x="${w * 0.25}" y="${h * 0.58}" width="${w * 0.5}" height="${h * 0.3}" rx="${w * 0.2}" fill="#fff" opacity="0.85"/>`
    : `<rect x="${w * 0.08}" y="${h * 0.08}" width="${w * 0.84}" height="${h * 0.84}" rx="16" fill="none" stroke="#fff" stroke-width="6" opacity="0.7"/>`
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<rect width="${w}" height="${h}" fill="${bg}"/>
${figure}
<text x="${w / 2}" y="${portrait ? h * 0.97 : h / 2}" font-size="${Math.round(Math.min(w, h) / 9)}" fill="#fff" text-anchor="middle" dominant-baseline="middle" font-family="sans-serif">${esc(title)}</text>
</svg>`
}

/** A picture of the image code's characters, as a data URL. */
export function codeImageDataUrl(code: string): string {
  const chars = [...code]
    .map((c, i) => {
      const rot = ((i * 37) % 30) - 15
      const x = 18 + i * 26
      return `<text x="${x}" y="30" font-size="26" font-family="monospace" font-weight="bold" fill="${PALETTE[(i + 1) % PALETTE.length]}" transform="rotate(${rot} ${x} 24)">${esc(c)}</text>`
    })
    .join('')
  const noise = Array.from(
    { length: 4 },
    (_, i) =>
      `<line x1="${i * 30}" y1="${5 + i * 9}" x2="${120 - i * 20}" y2="${40 - i * 7}" stroke="#bbb" stroke-width="1"/>`,
  ).join('')
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="44" viewBox="0 0 120 44"><rect width="120" height="44" fill="#f4f4f4"/>${noise}${chars}</svg>`
  return 'data:image/svg+xml;base64,' + Buffer.from(svg).toString('base64')
}
