// The client's own glyphs for the icon names its views and Vant's controls use: each drawn from
// one icon set (IconPark Outline) as a small SVG file under /static/icons/ and shown, in place of
// the icon font's glyph of the same name, through a CSS mask in the current text colour
// (scripts/vite/art.ts writes both). Names not listed here keep Vant's icon font.
export const GLYPHS: Readonly<Record<string, string>> = {
  arrow: 'right',
  'arrow-left': 'left',
  'arrow-down': 'down',
  'location-o': 'local-two',
  location: 'local-two',
  cross: 'close-small',
  clear: 'close-one',
  search: 'search',
  success: 'check',
  checked: 'check-one',
  'share-o': 'share-two',
  'setting-o': 'setting-two',
  photograph: 'camera',
  'chat-o': 'message',
  chat: 'message',
  'home-o': 'home',
  'wap-home': 'home',
  'orders-o': 'order',
  'todo-list': 'order',
  'user-o': 'user',
  manager: 'user',
  'star-o': 'star',
  star: 'star-filled',
  lock: 'lock',
  idcard: 'id-card',
  'info-o': 'info',
  close: 'close-one',
  'question-o': 'help',
  // Used inside Vant's own controls (toasts, steps, uploader).
  passed: 'check-one',
  fail: 'close-one',
  description: 'doc-detail',
}

/** The style sheet that draws every listed name with its glyph. */
export function glyphCss(): string {
  const names = Object.keys(GLYPHS)
  const icon = (n: string) => `.van-icon.van-icon-${n}`
  const sel = (n: string) => `${icon(n)}::before`
  const mask = 'var(--lq-glyph) center / contain no-repeat'
  // An icon drawn by its glyph has no text in the icon font, but the font named on the icon
  // itself would still be downloaded for the metrics of its line: it takes the text's font.
  // Where the font's glyph stood: a 1 em square, its foot just under the baseline.
  return (
    `${names.map(icon).join(',')}{font-family:inherit}` +
    `${names.map(sel).join(',')}{content:'';display:inline-block;vertical-align:-0.125em;width:1em;height:1em;` +
    `background:currentColor;-webkit-mask:${mask};mask:${mask}}` +
    names.map((n) => `${sel(n)}{--lq-glyph:url(${glyphUrl(GLYPHS[n] as string)})}`).join('') +
    // While the early start holds the packaged pictures (src/early.ts), a glyph keeps its square
    // but asks for nothing and shows nothing.
    `html.lq-hold .van-icon::before{--lq-glyph:none;background:transparent}`
  )
}

/** The file of a glyph: "star-filled" is the set's star, filled. */
export const glyphUrl = (file: string): string => `/static/icons/${file}.svg`
