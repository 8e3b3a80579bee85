// The loader tables (src/config/pageModules.ts for the models, src/pageViews.ts for the views) are
// globs of every file under src/pages: beside each page's model and view they match the modules
// a page is made of (its requests, its parts, its helpers), which no page path ever looks up.
// Each such entry would cost the tables a loader and its list of files, and make the module a
// dynamic entry, a file of its own fetched apart from its page. In the build, the tables keep
// only the pages of the page table; a page's other modules go with it.
import type { Plugin } from 'vite'
import { pageTable } from '../../src/config/pages.ts'

/** The tables and how their keys name a page path. */
const TABLES: ReadonlyArray<{ file: RegExp; key: (path: string) => string }> = [
  { file: /[\\/]src[\\/]config[\\/]pageModules\.ts$/, key: (p) => `../${p}.ts` },
  { file: /[\\/]src[\\/]pageViews\.ts$/, key: (p) => `./${p.replace(/^pages\//, '')}.vue` },
]

/**
 * The expanded glob's code with the entries of `keep` only (`"key": () => import("…")`), and how
 * many entries it found.
 */
export function keepEntries(code: string, keep: ReadonlySet<string>): { code: string; found: number } {
  let found = 0
  const out = code.replace(/"([^"]+)": \(\) => import\("[^"]+"\),?/g, (entry, key: string) => {
    found++
    return keep.has(key) ? entry.replace(/,?$/, ',') : ''
  })
  return { code: out, found }
}

export function pageLoadersOnly(paths: readonly string[] = pageTable.map((r) => r.path)): Plugin {
  return {
    name: 'lq-page-loaders-only',
    apply: 'build',
    // after the glob is expanded
    enforce: 'post',
    transform(code, id) {
      const table = TABLES.find((t) => t.file.test(id))
      if (!table) return null
      const { code: out, found } = keepEntries(code, new Set(paths.map(table.key)))
      if (!found) this.warn(`${id}: no loader entries found; the table is left whole`)
      return { code: out, map: null }
    },
  }
}
