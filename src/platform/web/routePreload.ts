// A visit that starts on a page other than the start page asks for everything that page needs
// at once: the build writes each page's files into index.html (scripts/vite/routePreload.ts),
// and they are preloaded together by the page's early start, with the start chunk itself.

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
 * the second time), at `priority` ("low" for a page fetched ahead of any ask).
 */
export function preloadRoute(path: string, priority: 'high' | 'low' | 'auto' = 'auto'): void {
  if (asked.has(path)) return
  asked.add(path)
  const table = document.querySelector<HTMLMetaElement>(`meta[name="${ROUTE_META}"]`)?.content
  if (!table) return
  for (const href of routeFiles(table, path)) {
    // Preloaded already by the page's early start (or by an earlier call).
    if (document.head.querySelector(`link[href="${href}"]`)) continue
    const link = document.createElement('link')
    if (href.endsWith('.css')) {
      link.rel = 'preload'
      link.as = 'style'
    } else link.rel = 'modulepreload'
    // The same request mode as the chunk loader's own, so that the preloaded response is used.
    link.crossOrigin = ''
    // Files fetched ahead of a page not yet asked for give way to what the screen shows.
    if (priority !== 'auto') link.fetchPriority = priority
    link.href = href
    document.head.appendChild(link)
  }
}
