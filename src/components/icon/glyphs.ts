// The client's own glyphs for the icon names its views use: each drawn from one icon set
// (IconPark Outline) as a small SVG file under /static/icons/, shown through a CSS mask in the
// current text colour. Names not listed here fall back to Vant's icon font.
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
}

/** The file of a glyph: "star-filled" is the set's star, filled. */
export const glyphUrl = (file: string): string => `/static/icons/${file}.svg`
