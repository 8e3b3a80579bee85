import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { vantIconFont } from './scripts/vite/vantIconFont.ts'
import { safeImageSrc } from './scripts/vite/safeImageSrc.ts'

export default defineConfig({
  // Packaged pictures are served at /static/img/…; the city table is bundled from src/static.
  publicDir: 'public',
  plugins: [
    vue({ template: { compilerOptions: { nodeTransforms: [safeImageSrc] } } }),
    vantIconFont(),
    // Vant components are imported per component, with their own styles only.
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
  ],
  // Every component is written with setup(); the options API is not shipped.
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: { port: 8080, host: '127.0.0.1' },
  preview: { port: 8080 },
  build: {
    outDir: process.env.OUT_DIR || 'dist',
    target: 'es2020',
    modulePreload: { polyfill: false },
    reportCompressedSize: false,
  },
})
