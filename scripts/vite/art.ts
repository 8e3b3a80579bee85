// The packaged pictures (scripts/gen-assets.ts) are rendered when the build or the dev server
// first needs them: the build emits each at its public path, the dev server answers for them.
// Renders are kept in node_modules/.cache under a key of the drawing code and the icon set, so builds after the first reuse them. The public folder holds none of these paths.
import type { Plugin } from 'vite'
import { createHash } from 'node:crypto'
import { createRequire } from 'node:module'
import { mkdirSync, readFileSync, readdirSync, statSync, writeFileSync, existsSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { generateAssets } from '../gen-assets.ts'

const require = createRequire(import.meta.url)

function cacheKey(): string {
  const hash = createHash('sha256')
  for (const f of ['../gen-assets.ts', '../../src/components/icon/glyphs.ts'])
    hash.update(readFileSync(fileURLToPath(new URL(f, import.meta.url))))
  hash.update(readFileSync(require.resolve('@iconify-json/icon-park-outline/icons.json')))
  return hash.digest('hex').slice(0, 16)
}

function listFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((n) => {
    const p = join(dir, n)
    return statSync(p).isDirectory() ? listFiles(p) : [p]
  })
}

function loadOrRender(): Map<string, Buffer> {
  const dir = join('node_modules', '.cache', 'lq-art', cacheKey())
  if (existsSync(join(dir, '.done'))) {
    const files = new Map<string, Buffer>()
    for (const p of listFiles(dir)) if (!p.endsWith('.done')) files.set(relative(dir, p), readFileSync(p))
    return files
  }
  const files = generateAssets()
  try {
    for (const [p, buf] of files) {
      mkdirSync(dirname(join(dir, p)), { recursive: true })
      writeFileSync(join(dir, p), buf)
    }
    writeFileSync(join(dir, '.done'), '')
  } catch {
    // A cache that cannot be written only costs the next build the rendering.
  }
  return files
}

export function packagedArt(): Plugin {
  let files: Map<string, Buffer> | undefined
  const all = () => (files ??= loadOrRender())
  return {
    name: 'lq-packaged-art',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = decodeURIComponent((req.url ?? '').split('?')[0] ?? '').replace(/^\//, '')
        const file = all().get(path)
        if (!file) return next()
        res.setHeader('Content-Type', path.endsWith('.svg') ? 'image/svg+xml' : 'image/png')
        res.setHeader('Cache-Control', 'no-cache')
        res.end(file)
      })
    },
    generateBundle() {
      for (const [fileName, source] of all()) this.emitFile({ type: 'asset', fileName, source })
    },
  }
}
