// The client bundle carries no zod and none of the contract's schemas: they serve the tools and
// the sandbox only.
import { readdirSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { expect, it } from 'vitest'

const DIST = path.resolve(process.env.E2E_DIST ?? 'dist-e2e')

/** Traces that zod or the schemas of src/api/schemas leave in any build of them. */
const MARKERS = [/\b_zod\b/, /ZodError/, /expected text of digits/]

const marked = (text: string) => MARKERS.filter((m) => m.test(text)).map(String)

function scripts(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name)
    if (e.isDirectory()) return scripts(p)
    return /\.(m?js|html)$/.test(e.name) ? [p] : []
  })
}

it('the traces looked for are those zod leaves', () => {
  const require = createRequire(import.meta.url)
  const zod =
    readFileSync(require.resolve('zod/v4/core'), 'utf8') +
    readFileSync(path.join(path.dirname(require.resolve('zod/v4/core')), 'schemas.js'), 'utf8')
  expect(marked(zod).length).toBeGreaterThan(0)
})

it('no script of the client bundle contains zod or the schemas', () => {
  const files = scripts(DIST)
  expect(files.length).toBeGreaterThan(3)
  const found = files
    .map((f) => ({ file: path.relative(DIST, f), markers: marked(readFileSync(f, 'utf8')) }))
    .filter((x) => x.markers.length > 0)
  expect(found).toEqual([])
})
