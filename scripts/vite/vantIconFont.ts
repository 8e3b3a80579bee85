// Vant ships its icon font inlined in the icon CSS (with a CDN fallback). The client serves the
// same font as a file of its own instead: the CSS stays small and no other host is contacted.
import type { Plugin } from 'vite'

export const ICON_FONT_URL = '/static/fonts/vant-icon.woff2'

export function vantIconFont(): Plugin {
  return {
    name: 'lq-vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css/.test(id)) return null
      const out = code.replace(
        /src:url\(data:font\/woff2;[^)]+\) format\("woff2"\)(,url\([^)]*\) format\("[a-z0-9]+"\))*/,
        `src:url(${ICON_FONT_URL}) format("woff2")`,
      )
      return { code: out.replace('font-display:auto', 'font-display:block'), map: null }
    },
  }
}
