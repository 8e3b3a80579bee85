// The tree's boundaries, as the linter enforces them: one forbidden snippet per boundary, linted
// at the path it would have inside the tree (eslint.config.js chooses the rules by path), must be
// refused by the rule named; a few allowed ones must pass, so that a boundary drawn too wide shows
// as well. The snippets are text here, never files: they stay out of the normal lint and typecheck.
import { ESLint } from 'eslint'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { beforeAll, describe, expect, it } from 'vitest'

const ROOT = fileURLToPath(new URL('..', import.meta.url))

type Rule = 'no-restricted-imports' | 'no-restricted-syntax' | 'no-restricted-globals'
interface Row {
  path: string
  code: string
  rule: Rule
}

/** A view's script. */
const vue = (script: string) =>
  `<script setup lang="ts">\n${script}\n</script>\n<template><div /></template>\n`

const imports = (path: string, from: string): Row => ({
  path,
  code: path.endsWith('.vue') ? vue(`import x from '${from}'\nvoid x`) : `import x from '${from}'\nvoid x\n`,
  rule: 'no-restricted-imports',
})
const lazily = (path: string, from: string): Row => ({
  path,
  code: path.endsWith('.vue') ? vue(`void import('${from}')`) : `void import('${from}')\n`,
  rule: 'no-restricted-syntax',
})
const uses = (path: string, global: string): Row => ({
  path,
  code: path.endsWith('.vue') ? vue(`void ${global}`) : `void ${global}\n`,
  rule: 'no-restricted-globals',
})

const FORBIDDEN: Row[] = [
  // zod and the contract schemas stay out of everything the client ships
  imports('src/platform/web/storage2.ts', 'zod'),
  imports('src/platform/web/storage2.ts', '../../api/schemas/endpoints'),
  imports('src/platform/web/sheets/Sheet2.vue', 'zod'),
  imports('src/components/home/widget.vue', 'zod'),
  imports('src/components/home/widget.vue', '../../api/schemas/endpoints'),
  imports('src/pages/index/extra.vue', '@/api/schemas/endpoints'),
  imports('src/pages/index/extra.ts', 'zod/v4'),
  imports('src/utils/extra.ts', '../api/schemas'),
  imports('src/api/extra.ts', 'zod'),
  imports('src/platform/headless/extra.ts', 'zod'),
  imports('src/platform/types.ts', 'zod'),
  imports('src/main.ts', '@/api/schemas/endpoints'),
  lazily('src/platform/web/storage2.ts', 'zod'),
  lazily('src/components/home/widget.vue', '../../api/schemas/endpoints'),
  // a page does not import another page, however the path is written
  imports('src/pages/index/extra.ts', '../order/requests'),
  imports('src/pages/index/extra.ts', '../../pages/order/requests'),
  imports('src/pages/index/extra.ts', '@/pages/order/requests'),
  imports('src/pages/index/extra.vue', '../order/order.vue'),
  imports('src/pages/index/extra.vue', '../../pages/order/requests'),
  imports('src/pages/index/extra.vue', '@/pages/order/requests'),
  // models and the core: no Vant, no views, no browser host
  imports('src/pages/index/extra.ts', 'vant'),
  imports('src/components/home/extra.ts', '../../components/home/carousel.vue'),
  imports('src/store/extra.ts', 'vant/es/toast'),
  imports('src/services/extra.ts', '../platform/web'),
  imports('src/utils/extra.ts', '@/platform/web/storage'),
  imports('src/App.ts', './platform/web/idle'),
  lazily('src/pages/index/extra.ts', './index.vue'),
  lazily('src/config/extra.ts', 'vant'),
  lazily('src/utils/extra.ts', '../platform/web/storage'),
  // views reach the browser host only through platform/web/use
  imports('src/components/home/widget.vue', '../../platform/web/storage'),
  imports('src/pages/index/extra.vue', '../../platform/web'),
  lazily('src/components/home/widget.vue', '../../platform/web/storage'),
  // below the core: the port and the page stack import none of it; the headless host no browser
  imports('src/platform/pageStack.ts', '../utils/route'),
  imports('src/platform/types.ts', '@/config/appConfig'),
  imports('src/platform/headless/extra.ts', '../web/storage'),
  imports('src/platform/pageStack.ts', './web/history'),
  lazily('src/platform/headless/extra.ts', '../web'),
  lazily('src/testing/extra.ts', '../platform/web'),
  // nor do the hosts: what they need of the client is handed in by the composition root
  imports('src/platform/web/extra.ts', '../../utils/safeUrl'),
  imports('src/platform/web/extra.ts', '../../config/appConfig'),
  imports('src/platform/web/extra.ts', '../../store/tokenStore'),
  imports('src/platform/web/extra.ts', '../../earlyRequests'),
  imports('src/platform/web/extra.ts', '../../early'),
  imports('src/platform/web/extra.ts', '../../main'),
  imports('src/platform/web/sheets/Sheet2.vue', '../../../components/sheetClose/sheetClose.vue'),
  imports('src/platform/web/sheets/Sheet2.vue', '../../../config/pages'),
  imports('src/platform/web/use/extra.ts', '@/utils/route'),
  imports('src/platform/headless/extra.ts', '../../App'),
  imports('src/platform/headless/extra.ts', '../../services/unreadBadge'),
  imports('src/platform/extra.ts', '../utils/route'),
  lazily('src/platform/web/extra.ts', '../../utils/request'),
  lazily('src/platform/web/sheets/Sheet2.vue', '../../../components/modal/modal.vue'),
  lazily('src/platform/headless/extra.ts', '../../App'),
  // the browser host is handed page views
  imports('src/platform/web/extra.ts', '../../pages/index/index.vue'),
  // scripts share with journeys through test-support
  imports('scripts/extra.ts', '../e2e/pages'),
  // models and the core reach the world through the platform port
  ...['window', 'document', 'localStorage', 'fetch', 'setTimeout', 'setInterval', 'navigator'].map((g) =>
    uses('src/pages/index/extra.ts', g),
  ),
  uses('src/components/home/extra.ts', 'window'),
  uses('src/store/extra.ts', 'localStorage'),
  uses('src/services/extra.ts', 'fetch'),
  uses('src/utils/extra.ts', 'window'),
  uses('src/utils/extra.ts', 'document'),
  uses('src/utils/extra.ts', 'setTimeout'),
  uses('src/config/extra.ts', 'window'),
  uses('src/config/extra.ts', 'setTimeout'),
  uses('src/App.ts', 'document'),
  uses('src/App.ts', 'setTimeout'),
  // one failure rule: a rejection handler never ignores what it caught
  {
    path: 'src/pages/index/extra.ts',
    code: 'void Promise.resolve().catch(() => undefined)\n',
    rule: 'no-restricted-syntax',
  },
  {
    path: 'src/utils/extra.ts',
    code: 'void Promise.resolve().catch(function () {})\n',
    rule: 'no-restricted-syntax',
  },
  // views use the browser through the composables of platform/web/use
  uses('src/components/home/widget.vue', 'setTimeout'),
  uses('src/components/home/widget.vue', 'window'),
  uses('src/pages/index/extra.vue', 'document'),
  uses('src/pages/index/extra.vue', 'setInterval'),
]

const ALLOWED: Array<Omit<Row, 'rule'>> = [
  {
    path: 'src/components/home/widget.vue',
    code: vue(`import { useInView } from '../../platform/web/use/inView'\nvoid useInView`),
  },
  {
    path: 'src/pages/index/extra.ts',
    code: `import { x } from './requests'\nimport { y } from '../../utils/route'\nvoid x, y\n`,
  },
  { path: 'src/platform/web/extra.ts', code: `void window, document, setTimeout\n` },
  {
    path: 'src/platform/web/extra.ts',
    code: `import { a } from './early'\nimport { b } from '../pageStack'\nimport { c } from '../safeUrl'\nimport { d } from '../../api/sandbox'\nvoid a, b, c, d, import('./upload')\n`,
  },
  {
    path: 'src/platform/web/sheets/Sheet2.vue',
    code: vue(
      `import SheetClose from '../use/SheetClose.vue'\nimport { e } from '../early'\nvoid SheetClose, e`,
    ),
  },
  {
    path: 'src/utils/extra.ts',
    code: `import { settled } from './failure'\nvoid Promise.resolve().catch(settled(console, 'x'))\n`,
  },
  { path: 'src/main.ts', code: `import x from './platform/web'\nvoid x, window\n` },
  { path: 'server/extra.ts', code: `import { z } from 'zod'\nvoid z\n` },
  { path: 'src/pages/index/extra.test.ts', code: `import x from '../order/order'\nvoid x, setTimeout\n` },
]

let eslint: ESLint
beforeAll(() => {
  eslint = new ESLint({ cwd: ROOT })
})

async function refusals(path: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: join(ROOT, path) })
  return (result?.messages ?? []).map((m) => m.ruleId ?? `fatal: ${m.message}`)
}

describe('the boundaries refuse what they forbid', () => {
  it.each(FORBIDDEN.map((r) => [r.path, r.code.replace(/\s+/g, ' ').trim(), r] as const))(
    '%s: %s',
    async (_path, _code, row) => {
      expect(await refusals(row.path, row.code)).toContain(row.rule)
    },
  )
})

describe('and let through what they allow', () => {
  it.each(ALLOWED.map((r) => [r.path, r] as const))('%s', async (_path, row) => {
    const restricted = (await refusals(row.path, row.code)).filter(
      (r) => r.startsWith('no-restricted-') || r.startsWith('fatal'),
    )
    expect(restricted).toEqual([])
  })
})
