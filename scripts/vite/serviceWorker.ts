// The installable shell: a web app manifest with the brand icon, and a Workbox service worker
// that precaches the built shell (the page, every script and style, the first screen's
// pictures) and serves it from its cache first. API replies never pass through its caches: the
// API lives under its own path prefixes (or another origin), which it leaves to the network.
// A new build installs beside the running one and takes over at the next start.
import { join } from 'node:path'
import { crc32, deflateSync } from 'node:zlib'
import type { Plugin } from 'vite'
import { generateSW } from 'workbox-build'

const BRAND: [number, number, number] = [253, 104, 1]

function pngChunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

/** The brand mark (a white disc on the brand colour), square: the home screen applies its own mask. */
export function brandIcon(size: number): Buffer {
  const row = size * 4 + 1
  const raw = Buffer.alloc(row * size)
  const r = size / 2
  for (let y = 0; y < size; y++)
    for (let x = 0; x < size; x++) {
      const d = Math.hypot(x - r + 0.5, y - r + 0.5)
      const white = d < r * 0.3
      const o = y * row + 1 + x * 4
      raw[o] = white ? 255 : BRAND[0]
      raw[o + 1] = white ? 255 : BRAND[1]
      raw[o + 2] = white ? 255 : BRAND[2]
      raw[o + 3] = 255
    }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(size, 0)
  ihdr.writeUInt32BE(size, 4)
  ihdr[8] = 8
  ihdr[9] = 6
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', deflateSync(raw, { level: 9 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ])
}

export const MANIFEST = {
  name: '澜憩按摩',
  short_name: '澜憩按摩',
  description: '附近的上门按摩、保洁、收纳与康养护理技师，在线预约与支付。',
  lang: 'zh-CN',
  id: '/',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: '#FD6801',
  background_color: '#f5f5f5',
  icons: [192, 512].flatMap((s) => [
    { src: `/icons/brand-${s}.png`, sizes: `${s}x${s}`, type: 'image/png', purpose: 'any' },
    { src: `/icons/brand-${s}.png`, sizes: `${s}x${s}`, type: 'image/png', purpose: 'maskable' },
  ]),
}

/** The API's path prefixes under the client's origin: never answered from a cache. */
export const API_PREFIXES = /^\/_[a-z]+(\/|$)/

export function serviceWorker(): Plugin {
  let outDir = 'dist'
  return {
    name: 'lq-service-worker',
    apply: 'build',
    configResolved(c) {
      outDir = c.build.outDir
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'manifest.webmanifest', source: JSON.stringify(MANIFEST) })
      for (const s of [192, 512])
        this.emitFile({ type: 'asset', fileName: `icons/brand-${s}.png`, source: brandIcon(s) })
    },
    closeBundle: {
      sequential: true,
      async handler() {
        await generateSW({
          globDirectory: outDir,
          globPatterns: [
            'index.html',
            'manifest.webmanifest',
            'icons/*.png',
            'assets/*.{js,css}',
            'static/img/indexNav/*.png',
            'static/img/logo.*',
          ],
          globIgnores: ['**/*.map', '**/*.br', '**/*.gz', 'twin.html'],
          swDest: join(outDir, 'sw.js'),
          // Hashed names change with their content: no second cache-busting query.
          dontCacheBustURLsMatching: /^assets\//,
          maximumFileSizeToCacheInBytes: 2 * 1024 * 1024,
          // Every address of the client is its one page (routes live in the hash).
          navigateFallback: '/index.html',
          navigateFallbackDenylist: [API_PREFIXES],
          cleanupOutdatedCaches: true,
          inlineWorkboxRuntime: true,
          sourcemap: false,
          mode: 'production',
          // The other packaged pictures, once seen, come from the cache and are refreshed behind.
          runtimeCaching: [
            {
              urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/static/'),
              handler: 'StaleWhileRevalidate',
              options: { cacheName: 'lq-static', expiration: { maxEntries: 200 } },
            },
          ],
        })
      },
    },
  }
}
