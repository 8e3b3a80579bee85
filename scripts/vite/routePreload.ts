// The files each page needs, written into index.html: a visit that starts on a page other than
// the start page (a shared link, a reload) asks for the page's model, its view, every chunk and
// style they import and the two loader tables in one wave as soon as the start chunk runs,
// instead of one round trip per link of the chain table → model → view loaders → view.
// A <meta> carries it (data, not script), read by the early start in the page itself, so that
// these files are asked for with the start chunk, not once it has run.
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Plugin } from 'vite'
import { pageTable } from '../../src/config/pages.ts'
import { ROUTE_META } from '../../src/platform/web/routePreload.ts'

type Chunk = {
  type: 'chunk'
  fileName: string
  isEntry: boolean
  facadeModuleId: string | null
  imports: string[]
  moduleIds?: string[]
  viteMetadata?: { importedCss: Set<string> }
}
type Bundle = Record<string, Chunk | { type: 'asset'; fileName: string }>

/** Every file a chunk needs before it runs: itself, its static imports and their styles. */
function closure(bundle: Bundle, start: string, out = new Set<string>()): Set<string> {
  if (out.has(start)) return out
  const c = bundle[start]
  if (!c || c.type !== 'chunk') return out
  out.add(start)
  for (const css of c.viteMetadata?.importedCss ?? []) out.add(css)
  for (const i of c.imports) closure(bundle, i, out)
  return out
}

/** The shell's title bar, a chunk of its own that pages drawing their own bar never load. */
const TITLE_BAR = /\/src\/platform\/web\/SystemBar\.vue$/

/** The pages the shell draws its title bar above (every row whose bar is not the page's own). */
export const BAR_PAGES: ReadonlySet<string> = new Set(
  pageTable.filter((row) => row.bar !== 'own').map((row) => row.path),
)

/**
 * The table as text: the file names, then each page's files as indexes into them
 * ("a.js b.js c.css|pages/x/x=0.2;pages/y/y=1.2"). A page in `barPages` gets the title bar's
 * files too: the shell asks for them as the page opens, and they would otherwise come a wave
 * behind the page's own.
 */
export function routeTable(bundle: Bundle, root: string, barPages: ReadonlySet<string> = BAR_PAGES): string {
  const chunks = Object.values(bundle).filter((c): c is Chunk => c.type === 'chunk')
  const entry = chunks.find((c) => c.isEntry)
  const have = entry ? closure(bundle, entry.fileName) : new Set<string>()
  // A page's model and view are each a dynamic import: the facade of a chunk of its own, or
  // modules of a chunk they share (a dynamic import is never copied into several), reached
  // through a small facade of its own: every chunk naming the module is listed.
  const byModule = new Map<string, string[]>()
  for (const c of chunks)
    for (const id of have.has(c.fileName) ? [] : [c.facadeModuleId, ...(c.moduleIds ?? [])])
      if (id && !id.includes('?')) {
        const key = id.replace(/\\/g, '/')
        byModule.set(key, [...new Set([...(byModule.get(key) ?? []), c.fileName])])
      }
  // The loader tables, in chunks of their own or together in one.
  const loaderTable = /\/src\/(config\/pageModules\.ts|pageViews\.ts)$/
  const loaders = chunks
    .filter((c) =>
      [c.facadeModuleId ?? '', ...(c.moduleIds ?? [])].some((id) => loaderTable.test(id.replace(/\\/g, '/'))),
    )
    .map((c) => c.fileName)
  const bar = chunks
    .filter((c) =>
      [c.facadeModuleId ?? '', ...(c.moduleIds ?? [])].some((id) => TITLE_BAR.test(id.replace(/\\/g, '/'))),
    )
    .map((c) => c.fileName)
  const pages = new Map<string, Set<string>>()
  const prefix = root.replace(/\\/g, '/').replace(/\/$/, '') + '/src/'
  for (const [id, files] of byModule) {
    const m = id.startsWith(prefix) ? /^(pages\/.+)\.(ts|vue)$/.exec(id.slice(prefix.length)) : null
    if (!m || m[1]?.endsWith('.test')) continue
    const path = m[1] as string
    const set = pages.get(path) ?? new Set(loaders.flatMap((l) => [...closure(bundle, l)]))
    for (const file of files) closure(bundle, file, set)
    if (barPages.has(path)) for (const file of bar) closure(bundle, file, set)
    pages.set(path, set)
  }
  const files: string[] = []
  const index = new Map<string, number>()
  const rows: string[] = []
  for (const [path, set] of [...pages].sort(([a], [b]) => a.localeCompare(b))) {
    const own = [...set].filter((f) => !have.has(f))
    if (!own.length) continue
    rows.push(
      `${path}=${own
        .map((f) => {
          if (!index.has(f)) {
            index.set(f, files.length)
            files.push(f)
          }
          return index.get(f)
        })
        .join('.')}`,
    )
  }
  return `${files.join(' ')}|${rows.join(';')}`
}

export function routePreload(): Plugin {
  let outDir = 'dist'
  let root = process.cwd()
  let table = ''
  return {
    name: 'lq-route-preload',
    apply: 'build',
    enforce: 'post',
    configResolved(c) {
      outDir = c.build.outDir
      root = c.root
    },
    generateBundle: {
      order: 'post',
      handler(_o, bundle) {
        table = routeTable(bundle as unknown as Bundle, root)
      },
    },
    writeBundle() {
      const file = join(outDir, 'index.html')
      const html = readFileSync(file, 'utf8')
      const meta = `<meta name="${ROUTE_META}" content="${table}">`
      // Right after the title: ahead of the early start, which preloads the page a visit opens on.
      writeFileSync(file, html.replace('</title>', `</title>\n    ${meta}`))
    },
  }
}
