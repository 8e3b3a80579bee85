// The chain and tap twins (bench/twinPage.ts) written into a served build: one page each, its
// one inline script bundled from the client's own code with the build's settings, allowed by its
// hash like the client's early start; compressed as the build's own files are.
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { bundleInline } from '../vite/earlyStart'
import type { Rig } from './rig'

const ENTRY = fileURLToPath(new URL('./twinPage.ts', import.meta.url))

/** The page's address of the chain twin (the tap twin is the same page with `tap`). */
export const CHAIN_TWIN = '/chain-twin.html'

export function writeFiles(dist: string, name: string, html: string): void {
  const file = join(dist, name)
  writeFileSync(file, html)
  writeFileSync(file + '.br', brotliCompressSync(html))
  writeFileSync(file + '.gz', gzipSync(html, { level: 9 }))
}

export async function writeChainTwin(rig: Rig): Promise<void> {
  const script = await bundleInline(ENTRY, {
    ...rig.env,
    BASE_URL: '/',
    MODE: 'production',
    DEV: false,
    PROD: true,
    SSR: false,
  })
  const html =
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1"><title>澜憩按摩</title>' +
    `<script>${script}</script></head><body style="margin:0"></body></html>`
  writeFiles(rig.dist, CHAIN_TWIN.slice(1), html)
}
