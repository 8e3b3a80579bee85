// A visit that starts on a page other than the start page asks for everything that page needs
// at once: the build writes each page's files into index.html (scripts/vite/routePreload.ts),
// and they are preloaded together as soon as the start chunk runs.

export const ROUTE_META = 'lq-route-files'

/** The files of a page from the table's text ("a.js b.css|pages/x/x=0.1;…"), as absolute paths. */
export function routeFiles(table: string, path: string): string[] {
  const [names = '', rows = ''] = table.split('|')
  const key = path.replace(/^\//, '') + '='
  const row = rows.split(';').find((r) => r.startsWith(key))
  if (!row) return []
  const files = names.split(' ')
  return row
    .slice(key.length)
    .split('.')
    .map((i) => files[Number(i)])
    .filter((f): f is string => !!f)
    .map((f) => '/' + f)
}

const asked = new Set<string>()

/**
 * Starts fetching every file of the page at `path` (nothing for a page without an entry, nothing
 * the second time).
 */
export function preloadRoute(path: string): void {
  if (asked.has(path)) return
  asked.add(path)
  const table = document.querySelector<HTMLMetaElement>(`meta[name="${ROUTE_META}"]`)?.content
  if (!table) return
  for (const href of routeFiles(table, path)) {
    const link = document.createElement('link')
    if (href.endsWith('.css')) {
      link.rel = 'preload'
      link.as = 'style'
    } else link.rel = 'modulepreload'
    // The same request mode as the chunk loader's own, so that the preloaded response is used.
    link.crossOrigin = ''
    link.href = href
    document.head.appendChild(link)
  }
}
