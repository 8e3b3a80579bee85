// The packaged pictures (scripts/gen-assets.ts) are rendered when the build or the dev server
// starts: the build emits each at its public path, the dev server answers for them. Files of
// the public folder with the same path would be shadowed, so the folder holds none of them.
import type { Plugin } from 'vite'
import { generateAssets } from '../gen-assets.ts'

export function packagedArt(): Plugin {
  let files: Map<string, Buffer> | undefined
  const all = () => (files ??= generateAssets())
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
