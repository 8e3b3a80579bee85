// The packaged pictures (scripts/gen-assets.ts) are rendered when the build or the dev server
// starts and written into the public folder, where both serve them like any public file; the
// folders they fill are ignored by git (.gitignore), the fonts beside them are not. Renders are
// kept in node_modules/.cache under a key of the drawing code and the icon set, so builds after
// the first only copy them; a stamp in the public folder skips even that when nothing changed.
import type { Plugin } from 'vite'
import { createHash } from 'node:crypto'
import { createRequire } from 'node:module'
import {
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  renameSync,
  statSync,
  writeFileSync,
} from 'node:fs'
import { dirname, join, relative, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { generateAssets } from '../gen-assets.ts'
import { glyphCss } from '../../src/components/icon/glyphs.ts'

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

/** Writes a file whole or not at all (builds side by side may write the same file). */
function writeWhole(path: string, data: Buffer | string): void {
  mkdirSync(dirname(path), { recursive: true })
  const tmp = `${path}.${process.pid}.tmp`
  writeFileSync(tmp, data)
  renameSync(tmp, path)
}

function loadOrRender(key: string): Map<string, Buffer> {
  const dir = join('node_modules', '.cache', 'lq-art', key)
  if (existsSync(join(dir, '.done'))) {
    const files = new Map<string, Buffer>()
    for (const p of listFiles(dir))
      if (!p.endsWith('.done')) files.set(relative(dir, p).split(sep).join('/'), readFileSync(p))
    return files
  }
  const files = generateAssets()
  try {
    for (const [p, buf] of files) writeWhole(join(dir, p), buf)
    writeWhole(join(dir, '.done'), '')
  } catch {
    // A cache that cannot be written only costs the next build the rendering.
  }
  return files
}

/** Puts the packaged pictures into `publicDir` unless the stamp says they are there already. */
export function writePackagedArt(publicDir: string): void {
  const key = cacheKey()
  const stamp = join(publicDir, 'static', '.art-key')
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === key) return
  for (const [p, buf] of loadOrRender(key)) writeWhole(join(publicDir, p), buf)
  writeWhole(stamp, key)
}

const GLYPH_CSS = 'virtual:lq-glyphs.css'

export function packagedArt(): Plugin {
  return {
    name: 'lq-packaged-art',
    configResolved(config) {
      if (config.publicDir) writePackagedArt(config.publicDir)
    },
    // The glyphs' style sheet, made from the same table as the files.
    resolveId(id) {
      return id === GLYPH_CSS ? '\0' + GLYPH_CSS : undefined
    },
    load(id) {
      return id === '\0' + GLYPH_CSS ? glyphCss() : undefined
    },
  }
}
