// The entry file is only a facade (it imports the start chunk and calls it): written into
// index.html as an inline module instead, it is one request fewer on the page's first wave. Over
// HTTP/1.1's six connections that request held one of them for a round trip while the early
// start's requests (the settings, the banners, the position's address) waited for a free one.
// The static server allows the inline module by its hash, as it does the early start.
import { readFileSync, writeFileSync } from 'node:fs'
import { join, posix } from 'node:path'
import type { Plugin } from 'vite'

/** An entry larger than this does more than import the start chunk: it stays a file. */
const FACADE_MAX = 512

type Output = Record<
  string,
  | { type: 'chunk'; fileName: string; isEntry: boolean; code: string; dynamicImports: string[] }
  | { type: 'asset' }
>

/**
 * The facade's code with its imports made absolute (`./main-x.js` → `/assets/main-x.js`), or
 * undefined where the entry is not a plain facade (dynamic imports, `import.meta`, too large).
 */
export function facadeModule(code: string, fileName: string, base = '/'): string | undefined {
  const text = code.replace(/^\/\/#[^\n]*\n/gm, '').trim()
  if (text.length > FACADE_MAX || /import\s*\(|import\.meta|<\/script/i.test(text)) return undefined
  const dir = posix.dirname(fileName)
  let relative = true
  const out = text.replace(
    /(from\s*|import\s*)(["'`])([^"'`]+)\2/g,
    (_m, lead: string, q: string, spec: string) => {
      if (!spec.startsWith('./') && !spec.startsWith('../')) relative = false
      return `${lead}${q}${base}${posix.normalize(posix.join(dir, spec))}${q}`
    },
  )
  return relative ? out : undefined
}

/** index.html with the entry's `<script src>` replaced by the inline module. */
export function inlineEntry(html: string, fileName: string, module: string, base = '/'): string {
  const src = `${base}${fileName}`.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
  const tag = new RegExp(`<script type="module"[^>]*\\ssrc="${src}"[^>]*></script>`)
  return tag.test(html) ? html.replace(tag, `<script type="module">${module}</script>`) : html
}

export function inlineEntryFacade(): Plugin {
  let outDir = 'dist'
  let base = '/'
  return {
    name: 'lq-inline-entry',
    apply: 'build',
    enforce: 'post',
    configResolved(c) {
      outDir = c.build.outDir
      base = c.base
    },
    writeBundle(_o, bundle) {
      const entry = Object.values(bundle as unknown as Output).find(
        (c): c is Extract<Output[string], { type: 'chunk' }> => c.type === 'chunk' && c.isEntry,
      )
      if (!entry) return
      const module = facadeModule(entry.code, entry.fileName, base)
      if (!module) return
      const file = join(outDir, 'index.html')
      writeFileSync(file, inlineEntry(readFileSync(file, 'utf8'), entry.fileName, module, base))
    },
  }
}
