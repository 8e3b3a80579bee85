// Every text file of the build is written a second and third time, brotli- and gzip-compressed at
// their best settings (`name.br`, `name.gz`): the server sends what the browser accepts without
// compressing anything while it answers, as a CDN does.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

const TEXT = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name)
    return statSync(p).isDirectory() ? files(p) : [p]
  })
}

/** Writes the compressed twins of every text file under `dir`; returns how many it wrote. */
export function precompressFolder(dir: string): number {
  let n = 0
  for (const file of files(dir)) {
    if (!TEXT.test(file)) continue
    const body = readFileSync(file)
    writeFileSync(
      file + '.br',
      brotliCompressSync(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      }),
    )
    writeFileSync(file + '.gz', gzipSync(body, { level: 9 }))
    n++
  }
  return n
}

/** Runs last, after every other plugin wrote its files (the service worker included). */
export function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'lq-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(c) {
      outDir = c.build.outDir
    },
    closeBundle: { order: 'post', sequential: true, handler: () => void precompressFolder(outDir) },
  }
}
