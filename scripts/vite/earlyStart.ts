// Inlines the early start (src/early.ts) into index.html, right after the title: before the
// styles and the client's own scripts, so that it runs as soon as the page's head is parsed
// and does not wait for any file. Bundled on its own (nothing is shared with the client's
// chunks at run time) with the same build settings the client sees. The static server allows
// it by its hash (scripts/serve.ts).
import { build, type Plugin as EsbuildPlugin } from 'esbuild'
import { readFile } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'
import { minify } from 'terser'
import type { Plugin } from 'vite'
import { SECOND_PASS } from './secondPass.ts'

const ENTRY = fileURLToPath(new URL('../../src/early.ts', import.meta.url))

/**
 * Reading a build setting (`setting(…)` in the client's configuration) has no effect of its own:
 * each call is marked pure, so that the settings the early start does not use are left out of it.
 * (esbuild's `pure` option names only global functions, not a module's own.)
 */
const pureSettings: EsbuildPlugin = {
  name: 'pure-settings',
  setup(b) {
    b.onLoad({ filter: /[\\/]config[\\/]appConfig\.ts$/ }, async (a) => ({
      contents: (await readFile(a.path, 'utf8')).replace(/(?<![\w.])setting\(/g, '/* @__PURE__ */ setting('),
      loader: 'ts',
    }))
  },
}

/** The early start as one minified script, with `import.meta.env` as given. */
export function bundleEarlyStart(env: Record<string, unknown>): Promise<string> {
  return bundleInline(ENTRY, env)
}

/**
 * A module and what it imports as one minified script to stand inside a page, with
 * `import.meta.env` as given (the bench's twin pages are bundled so, from the client's own code).
 */
export async function bundleInline(entry: string, env: Record<string, unknown>): Promise<string> {
  const out = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    minify: true,
    target: 'es2020',
    legalComments: 'none',
    plugins: [pureSettings],
    define: { 'import.meta.env': JSON.stringify(env) },
  })
  // The same second pass as the client's chunks (a classic script: its top level is global).
  const text = out.outputFiles[0]?.text ?? ''
  const second = (await minify(text, { ...SECOND_PASS, module: false })).code ?? text
  // A "</script" inside would end the element early; the bundle has none, but a string could.
  return second.trim().replace(/<\/script/gi, '<\\/script')
}

export function earlyStart(): Plugin {
  let env: Record<string, unknown> = {}
  return {
    name: 'lq-early-start',
    configResolved(config) {
      env = config.env
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        if (!html.includes('</title>'))
          throw new Error('index.html has no title to put the early start after')
        const script = await bundleEarlyStart(env)
        return html.replace('</title>', `</title>\n    <script>${script}</script>`)
      },
    },
  }
}
