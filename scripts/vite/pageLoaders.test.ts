// The loader tables keep the pages of the page table only: a page's parts are no page of their own.
import { describe, expect, it } from 'vitest'
import type { Plugin } from 'vite'
import { keepEntries, pageLoadersOnly } from './pageLoaders'

const glob = (keys: string[], path: (k: string) => string) =>
  `const modules = /* #__PURE__ */ Object.assign({${keys.map((k) => `"${k}": () => import("${path(k)}")`).join(',')}});\nexport { modules }`

/** The plugin's transform over `code` as the module `id`. */
function transform(plugin: Plugin, code: string, id: string): string | undefined {
  const warnings: string[] = []
  const hook = plugin.transform as (this: unknown, code: string, id: string) => { code: string } | null
  const out = hook.call({ warn: (m: string) => warnings.push(m) }, code, id)
  if (warnings.length) throw new Error(warnings.join('\n'))
  return out?.code
}

describe('the page loader tables', () => {
  const paths = ['pages/order/order', 'pages/order/orderInfo', 'pages/my/my']

  it('keep the models of the table’s pages, wherever an entry stands, and drop the rest', () => {
    const keys = [
      '../pages/my/my.ts',
      '../pages/order/requests.ts',
      '../pages/order/order.ts',
      '../pages/order/orderInfo.ts',
      '../pages/order/steps.ts',
    ]
    const code = transform(
      pageLoadersOnly(paths),
      glob(keys, (k) => k),
      '/p/src/config/pageModules.ts',
    )!
    const kept = [...code.matchAll(/"([^"]+)": \(\) => import/g)].map((m) => m[1])
    expect(kept).toEqual(['../pages/my/my.ts', '../pages/order/order.ts', '../pages/order/orderInfo.ts'])
    // still one object literal that parses
    expect(
      () => new Function(code.replace(/export \{ modules \}/, '').replace(/import\(/g, 'String(')),
    ).not.toThrow()
  })

  it('keep the views by their key without "pages/"', () => {
    const keys = ['./order/order.vue', './order/orderCard.vue', './my/my.vue']
    const code = transform(
      pageLoadersOnly(paths),
      glob(keys, (k) => './pages' + k.slice(1)),
      '/p/src/pageViews.ts',
    )!
    expect([...code.matchAll(/"([^"]+)": \(\) => import/g)].map((m) => m[1])).toEqual([
      './order/order.vue',
      './my/my.vue',
    ])
  })

  it('leave other modules alone, and say so when a table’s entries cannot be found', () => {
    expect(
      transform(
        pageLoadersOnly(paths),
        glob(['../pages/x/y.ts'], (k) => k),
        '/p/src/App.ts',
      ),
    ).toBeUndefined()
    expect(() => transform(pageLoadersOnly(paths), 'const modules = load()', '/p/src/pageViews.ts')).toThrow(
      /no loader entries/,
    )
    expect(keepEntries('x', new Set()).found).toBe(0)
  })
})
