// The table of each page's files written into index.html, and its reading in the browser.
import { expect, it } from 'vitest'
import { routeFiles } from '../../src/platform/web/routePreload'
import { routeTable } from './routePreload'

const ROOT = '/app'
const chunk = (
  fileName: string,
  facade: string | null,
  imports: string[] = [],
  css: string[] = [],
  isEntry = false,
) => ({
  type: 'chunk' as const,
  fileName,
  isEntry,
  facadeModuleId: facade,
  imports,
  viteMetadata: { importedCss: new Set(css) },
})

// The start chunk shares `vue`; the order page's model and view share a helper; the view has a
// style of its own and imports a component chunk with another.
const bundle = Object.fromEntries(
  [
    chunk('assets/index.js', `${ROOT}/src/main.ts`, ['assets/vue.js'], ['assets/index.css'], true),
    chunk('assets/vue.js', null),
    chunk('assets/pageModules.js', `${ROOT}/src/config/pageModules.ts`, ['assets/index.js']),
    chunk('assets/viewLoaders.js', `${ROOT}/src/pageViews.ts`, ['assets/index.js'], ['assets/vl.css']),
    chunk('assets/order.js', `${ROOT}/src/pages/order/order.ts`, ['assets/index.js', 'assets/status.js']),
    chunk(
      'assets/order-view.js',
      `${ROOT}/src/pages/order/order.vue`,
      ['assets/status.js', 'assets/row.js'],
      ['assets/order.css'],
    ),
    chunk('assets/status.js', null),
    chunk('assets/row.js', null, ['assets/vue.js'], ['assets/row.css']),
    chunk('assets/vip.js', `${ROOT}/src/pages/vip/vip.ts`, ['assets/index.js']),
  ].map((c) => [c.fileName, c]),
)

it("lists each page's model, view, their imports and styles and the loader tables, not the start chunk's files", () => {
  const table = routeTable(bundle, ROOT)
  expect(new Set(routeFiles(table, 'pages/order/order'))).toEqual(
    new Set([
      '/assets/pageModules.js',
      '/assets/viewLoaders.js',
      '/assets/vl.css',
      '/assets/order.js',
      '/assets/status.js',
      '/assets/order-view.js',
      '/assets/order.css',
      '/assets/row.js',
      '/assets/row.css',
    ]),
  )
  expect(new Set(routeFiles(table, '/pages/vip/vip'))).toEqual(
    new Set(['/assets/pageModules.js', '/assets/viewLoaders.js', '/assets/vl.css', '/assets/vip.js']),
  )
})

it('gives nothing for a page it does not know, nor a page whose name only begins the same', () => {
  const table = routeTable(bundle, ROOT)
  expect(routeFiles(table, 'pages/order/orderInfo')).toEqual([])
  expect(routeFiles(table, 'pages/nowhere/nowhere')).toEqual([])
  expect(routeFiles('', 'pages/order/order')).toEqual([])
})

it('writes every file name once, whatever the number of pages using it', () => {
  const [names = ''] = routeTable(bundle, ROOT).split('|')
  const list = names.split(' ')
  expect(list.length).toBe(new Set(list).size)
})

it('finds the loader tables and a page in chunks they share with others and through facades, and leaves out what the start chunk holds', () => {
  const grouped = (fileName: string, moduleIds: string[], imports: string[] = [], css: string[] = []) => ({
    ...chunk(fileName, null, imports, css),
    moduleIds,
  })
  const b = Object.fromEntries(
    [
      // the start chunk behind the entry's facade: a page helper it holds is no page of its own
      chunk('assets/index.js', `${ROOT}/src/main.ts`, ['assets/main.js'], [], true),
      grouped(
        'assets/main.js',
        [`${ROOT}/src/main.ts`, `${ROOT}/src/pages/index/index.vue`],
        [],
        ['assets/main.css'],
      ),
      grouped(
        'assets/loaders.js',
        [`${ROOT}/src/config/pageModules.ts`, `${ROOT}/src/pageViews.ts`],
        ['assets/main.js'],
      ),
      grouped(
        'assets/page-order.js',
        [
          `${ROOT}/src/pages/order/order.ts`,
          `${ROOT}/src/pages/order/order.vue`,
          `${ROOT}/src/pages/order/order.vue?vue&type=style&index=0&scoped=1&lang.css`,
        ],
        ['assets/main.js', 'assets/shared.js'],
        ['assets/page-order.css'],
      ),
      // the view reached through a facade of its own
      chunk('assets/order-view-facade.js', `${ROOT}/src/pages/order/order.vue`, ['assets/page-order.js']),
      grouped('assets/shared.js', [`${ROOT}/node_modules/vant/es/utils/with-install.mjs`]),
    ].map((c) => [c.fileName, c]),
  )
  const table = routeTable(b, ROOT)
  expect(new Set(routeFiles(table, 'pages/order/order'))).toEqual(
    new Set([
      '/assets/loaders.js',
      '/assets/order-view-facade.js',
      '/assets/page-order.js',
      '/assets/page-order.css',
      '/assets/shared.js',
    ]),
  )
  expect(routeFiles(table, 'pages/index/index')).toEqual([])
})

it("gives a page under the shell's title bar the bar's files, and a page drawing its own bar none of them", () => {
  const b = {
    ...bundle,
    'assets/bar.js': chunk(
      'assets/bar.js',
      `${ROOT}/src/platform/web/SystemBar.vue`,
      ['assets/vue.js'],
      ['assets/bar.css'],
    ),
  }
  const table = routeTable(b, ROOT, new Set(['pages/vip/vip']))
  expect(new Set(routeFiles(table, 'pages/vip/vip'))).toEqual(
    new Set([
      '/assets/pageModules.js',
      '/assets/viewLoaders.js',
      '/assets/vl.css',
      '/assets/vip.js',
      '/assets/bar.js',
      '/assets/bar.css',
    ]),
  )
  expect(routeFiles(table, 'pages/order/order')).not.toContain('/assets/bar.js')
})
