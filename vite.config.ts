import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { vantIconFont } from './scripts/vite/vantIconFont.ts'
import { safeImageSrc } from './scripts/vite/safeImageSrc.ts'
import { precompress } from './scripts/vite/precompress.ts'
import { serviceWorker } from './scripts/vite/serviceWorker.ts'
import { routePreload } from './scripts/vite/routePreload.ts'
import { packagedArt } from './scripts/vite/art.ts'
import { earlyStart } from './scripts/vite/earlyStart.ts'
import { inlineEntryFacade } from './scripts/vite/inlineEntry.ts'
import { secondPass } from './scripts/vite/secondPass.ts'
import { pageLoadersOnly } from './scripts/vite/pageLoaders.ts'
import { pageTable } from './src/config/pages.ts'

/**
 * Nearly every function of the start chunk runs while the first page is built. Marked so, the
 * browser compiles them all while the file streams in, on a thread of its own, instead of one by
 * one on the main thread at their first call (Chromium's explicit compile hint; a plain comment
 * to any other engine).
 */
function compileStartChunkEagerly(): Plugin {
  const HINT = '//# allFunctionsCalledOnLoad\n'
  return {
    name: 'lq-compile-start-chunk-eagerly',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        // The entry and the chunks it imports statically (the start chunk behind its facade).
        const start = new Set<string>()
        for (const c of Object.values(bundle))
          if (c.type === 'chunk' && c.isEntry) [c.fileName, ...c.imports].forEach((f) => start.add(f))
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !start.has(chunk.fileName)) continue
          chunk.code = HINT + chunk.code
          // The source map moves down by the one line.
          const map = bundle[chunk.fileName + '.map']
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const json = JSON.parse(map.source) as { mappings: string }
            json.mappings = ';' + json.mappings
            map.source = JSON.stringify(json)
          }
        }
      },
    },
  }
}

/**
 * Pinia chooses its devtools file saver when its module is evaluated; the choice reads browser
 * globals, so a minifier must keep it (and the saver functions it names) even with the devtools
 * off. Marked pure, it goes with the devtools code that alone uses it.
 */
function piniaSaverPure(): Plugin {
  const CHOICE = /const saveAs = (!IS_CLIENT[^;]*?fileSaverSaveAs);/
  return {
    name: 'lq-pinia-saver-pure',
    apply: 'build',
    transform: {
      filter: { id: /[\\/]pinia[\\/]dist[\\/]pinia\.mjs$/ },
      handler(code) {
        if (!CHOICE.test(code)) {
          this.warn('pinia: the file saver choice was not found; it stays in the bundle')
          return null
        }
        return { code: code.replace(CHOICE, 'const saveAs = /*#__PURE__*/ (() => $1)();'), map: null }
      },
    },
  }
}

// The sandbox the dev server works with (`npm run sandbox`, or other ports named as `npm start`
// takes them): the API is forwarded to it, and the hosted pages (chat, download, verification)
// are asked of it directly.
const sandboxProd = `http://localhost:${process.env.SANDBOX_PROD_PORT || 8787}`
const sandboxTest = `http://localhost:${process.env.SANDBOX_TEST_PORT || 8788}`
process.env.VITE_SANDBOX_URL ||= sandboxProd

const PAGES = new Set(pageTable.map((r) => r.path))

/**
 * The chunk of a page's model and view: "page-<path>" for both; other modules have none (a page's
 * own parts go with it, parts several pages share are copied into each).
 */
function pageChunk(id: string): string | null {
  const m = /[\\/]src[\\/](pages[\\/][^?]+)\.(ts|vue)(\?.*)?$/.exec(id)
  const path = m?.[1]?.replace(/\\/g, '/')
  if (!path || path === 'pages/index/index' || !PAGES.has(path)) return null
  return 'page-' + path.slice('pages/'.length).replace(/\//g, '-')
}

const ICON = fileURLToPath(new URL('./src/components/icon/icon.vue', import.meta.url))
const iconResolver = (name: string) => (name === 'VanIcon' ? { name: 'default', from: ICON } : undefined)

export default defineConfig({
  // Packaged pictures are served at /static/img/…; the city table is bundled from src/static.
  publicDir: 'public',
  plugins: [
    vue({
      template: {
        compilerOptions: { nodeTransforms: [safeImageSrc] },
        // "/static/…" addresses are served as they are (the packaged pictures are emitted by
        // packagedArt below), never imported as modules.
        transformAssetUrls: { includeAbsolute: false },
      },
    }),
    vantIconFont(),
    packagedArt(),
    pageLoadersOnly(),
    secondPass(),
    compileStartChunkEagerly(),
    piniaSaverPure(),
    // Vant components are imported per component, with their own styles only; `<van-icon>` is the
    // client's own light copy of Vant's icon.
    Components({ resolvers: [iconResolver, VantResolver()], dts: false, dirs: [] }),
    routePreload(),
    inlineEntryFacade(),
    earlyStart(),
    serviceWorker(),
    precompress(),
  ],
  // Every component is written with setup(); the options API is not shipped.
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // As `npm start` does, the dev server forwards the API under its own origin.
  server: {
    port: Number(process.env.PORT || 8080),
    host: '127.0.0.1',
    proxy: {
      '/_prod': { target: sandboxProd, rewrite: (p) => p.replace(/^\/_prod/, '') },
      '/_test': { target: sandboxTest, rewrite: (p) => p.replace(/^\/_test/, '') },
    },
  },
  preview: { port: 8080 },
  build: {
    outDir: process.env.OUT_DIR || 'dist',
    target: 'es2022',
    modulePreload: { polyfill: false },
    reportCompressedSize: false,
    rolldownOptions: {
      // The second pass (scripts/vite/secondPass.ts) takes most of a build's time, as it should;
      // the bundler's report of slow plugins would name it on every build.
      checks: { bundlerTimings: false },
      output: {
        // A page opened later comes in few files: everything the first screen runs is one start
        // chunk; the two loader tables are one file, with Vant's base and the push service; the small pieces several pages share (Vant's
        // components and their styles, shared components) are copied into each page's own chunk
        // (one module state through the bundler's registry) instead of a file each, which over
        // HTTP/1.1's six connections cost a round trip per six files.
        codeSplitting: {
          groups: [
            { name: 'main', tags: ['$initial'], priority: 2 },
            // with what nearly every later page uses (Vant's base: its helpers, locale, @vant/use;
            // its popup family: popup, overlay, dialog, button, badge, icon, loading, which the
            // toasts, the dialog host and most pages would each carry a copy of, all fetched in
            // one visit) and the push service, which a logged-in customer's first screen starts
            {
              name: 'loaders',
              test: /[\\/]src[\\/](config[\\/]pageModules\.ts|pageViews\.ts|platform[\\/]web[\\/](Placeholder\.vue|push\.ts|pushStream\.ts|sse\.ts))|[\\/]node_modules[\\/](vant[\\/]es[\\/](utils|locale|composables|popup|overlay|config-provider|badge|icon|loading|button|dialog|action-bar|action-bar-button)[\\/]|@vant[\\/]use[\\/])/,
              includeDependenciesRecursively: false,
              priority: 1,
            },
            // each page's model and view (with its styles) in one chunk
            { name: pageChunk, debugName: 'pages', includeDependenciesRecursively: false, priority: 1 },
          ],
          inlineChunks: { maxSize: 100000, maxDuplicatedSize: 300000 },
        },
      },
    },
  },
})
