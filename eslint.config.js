import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import prettier from 'eslint-config-prettier'
import globals from 'globals'
import { relative, sep } from 'node:path'
import { fileURLToPath } from 'node:url'

// The boundaries of the tree. Each group below names what one boundary forbids; each zone is a
// part of the tree and lists the groups that hold there. Every file lies in exactly one zone (the
// first whose pattern matches), and a zone's rules are the sum of its groups: a boundary added to
// a zone adds to the others instead of replacing them (ESLint would replace a rule's options
// wholesale if two blocks set the same rule for one file). scripts/lintRules.test.ts lints one
// forbidden snippet per group at a path of each zone and expects it refused.

/** An import boundary: `imports` for no-restricted-imports, `syntax` for the same as `import()`. */
const groups = {
  // The contract's schemas (and zod under them) serve the tools and the sandbox: nothing the
  // client ships imports them.
  tooling: {
    imports: [
      {
        group: ['zod', 'zod/*', '**/api/schemas', '**/api/schemas/*', '@/api/schemas', '@/api/schemas/*'],
        message: 'The contract schemas and zod are for the tools and the sandbox, not the client bundle.',
      },
    ],
    syntax: [
      {
        selector: 'ImportExpression[source.value=/^zod(\\/|$)|(^|\\/)api\\/schemas(\\/|$)/]',
        message: 'The contract schemas and zod are for the tools and the sandbox, not the client bundle.',
      },
    ],
  },
  // View models, components' logic, the core and the stores never import Vant or a .vue file.
  vant: {
    imports: [{ group: ['vant', 'vant/*'], message: 'View models and the core do not use Vant; views do.' }],
    syntax: [
      {
        selector: 'ImportExpression[source.value=/(^|\\/)vant(\\/|$)/]',
        message: 'View models and the core do not use Vant; views do.',
      },
    ],
  },
  views: {
    imports: [{ group: ['*.vue'], message: 'View models and the core do not import views.' }],
    syntax: [
      {
        selector: 'ImportExpression[source.value=/\\.vue$/]',
        message: 'View models and the core do not import views, not even lazily.',
      },
    ],
  },
  // Only main.ts and platform/web reach the browser host.
  webHost: {
    imports: [
      {
        group: ['**/platform/web', '**/platform/web/*', '@/platform/web', '@/platform/web/*'],
        message: 'Only main.ts and platform/web use the browser host.',
      },
    ],
    syntax: [
      {
        selector: 'ImportExpression[source.value=/platform\\/web(\\/|$)/]',
        message: 'Only main.ts and platform/web use the browser host.',
      },
    ],
  },
  // The same, reached from inside platform/ (`./web/…` from the port, `../web/…` from headless/).
  webHostNearby: {
    imports: [
      {
        group: ['./web', './web/*', '../web', '../web/*'],
        message: 'Only main.ts and platform/web use the browser host.',
      },
    ],
    syntax: [
      {
        selector: 'ImportExpression[source.value=/^\\.\\.?\\/web(\\/|$)/]',
        message: 'Only main.ts and platform/web use the browser host.',
      },
    ],
  },
  // Views may use the browser composables of platform/web/use, and nothing else of the host.
  webHostButUse: {
    imports: [
      {
        regex: '(^|/)platform/web(/(?!use(/|$)).*)?$',
        message: 'Views use the browser host only through platform/web/use.',
      },
    ],
    syntax: [
      {
        selector: 'ImportExpression[source.value=/platform\\/web(\\/(?!use\\/)|$)/]',
        message: 'Views use the browser host only through platform/web/use.',
      },
    ],
  },
  // A page does not import another page: what two pages share lives in components/, utils/ or
  // services/. A sibling folder (`../order/…`), the pages folder reached from above
  // (`../../pages/…`) and the `@` alias (`@/pages/…`) are all another page. (Tests may open
  // several pages together.)
  otherPage: {
    imports: [
      {
        regex: '^\\.\\./(?!\\.\\.)[^/]+/|^(\\.\\./)+(.*/)?pages/|^@/pages/',
        message: 'A page does not import another page; move what both use to where both can import it.',
      },
    ],
    syntax: [],
  },
  // The platform layer (the port, the page stack, both hosts) lies below the client core, the
  // components, the pages and the entry: it is given what it needs.
  core: {
    imports: [
      {
        group: [
          '**/config/*',
          '**/utils/*',
          '**/store/*',
          '**/services/*',
          '**/pages/*',
          '**/components/*',
          '**/App',
          '**/main',
          '**/earlyRequests',
          '@/*',
        ],
        message: 'The platform layer does not import the client core; give it what it needs.',
      },
      // The early start beside the entry (`platform/web/early` is the host's own part of it).
      {
        regex: '^(\\.\\./){2,}early$',
        message: 'The platform layer does not import the client core; give it what it needs.',
      },
    ],
    syntax: [
      {
        selector:
          'ImportExpression[source.value=/(^|\\/)(config|utils|store|services|pages|components)\\/|(^|\\/)App$|^@\\//]',
        message: 'The platform layer does not import the client core, not even lazily.',
      },
    ],
  },
  // The browser host renders the pages it is handed (main.ts hands over the start page's view).
  pageViews: {
    imports: [
      {
        group: ['**/pages/**/*.vue'],
        message: 'The browser host is handed page views; main.ts hands them over.',
      },
    ],
    syntax: [],
  },
  // One failure rule: a rejection handler goes through `settled` or `restoring`, or names its
  // best-effort drop (utils/failure.ts); one that ignores what it caught drops a failure silently.
  failureRule: {
    imports: [],
    syntax: [
      {
        selector: "CallExpression[callee.property.name='catch'][arguments.0.params.length=0]",
        message:
          'Use settled, restoring or a listed drop of utils/failure.ts: a failure is never dropped unseen.',
      },
    ],
  },
  // What a journey and a script share lives in test-support/.
  journeys: {
    imports: [{ group: ['**/e2e/*'], message: 'Scripts share helpers with journeys through test-support/.' }],
    syntax: [],
  },
}

// Models, the core and views reach the world only through the services they are given; views
// use the browser through the composables of platform/web/use.
const browserGlobals = [
  { name: 'window', message: 'Use the platform port (views: a composable of platform/web/use).' },
  { name: 'document', message: 'Use the platform port (views: a composable of platform/web/use).' },
  { name: 'localStorage', message: 'Use platform.storage.' },
  { name: 'fetch', message: 'Use H.' },
  { name: 'setTimeout', message: 'Use the page timers (views: a composable of platform/web/use).' },
  { name: 'setInterval', message: 'Use the page timers (views: a composable of platform/web/use).' },
  { name: 'navigator', message: 'Use the platform port.' },
]

/**
 * The zones, first match wins, by path from the repository root. `globals` adds the browser
 * globals rule. Files in no zone (the sandbox, journeys, test support) have no boundary here.
 */
const zones = [
  { name: 'unit tests', test: /^src\/.*\.test\.ts$/, groups: [] },
  { name: 'contract schemas', test: /^src\/api\/schemas\//, groups: [] },
  { name: 'browser host', test: /^src\/platform\/web\//, groups: ['tooling', 'pageViews', 'core'] },
  {
    name: 'port',
    test: /^src\/platform\/[^/]+\.ts$/,
    groups: ['tooling', 'webHost', 'webHostNearby', 'core'],
  },
  {
    name: 'headless host',
    test: /^src\/platform\/headless\//,
    groups: ['tooling', 'webHost', 'webHostNearby', 'core'],
  },
  { name: 'test fixtures', test: /^src\/testing\//, groups: ['tooling', 'webHost', 'webHostNearby'] },
  {
    name: 'page views',
    test: /^src\/pages\/.*\.vue$/,
    groups: ['tooling', 'webHostButUse', 'otherPage'],
    globals: true,
  },
  { name: 'views', test: /^src\/.*\.vue$/, groups: ['tooling', 'webHostButUse'], globals: true },
  {
    name: 'page models',
    test: /^src\/pages\/.*\.ts$/,
    groups: ['tooling', 'vant', 'views', 'webHost', 'otherPage', 'failureRule'],
    globals: true,
  },
  {
    name: 'models and core',
    test: /^src\/(components|utils|store|config|services|api)\/.*\.ts$|^src\/App\.ts$/,
    groups: ['tooling', 'vant', 'views', 'webHost', 'failureRule'],
    globals: true,
  },
  { name: 'entry', test: /^src\//, groups: ['tooling'] },
  { name: 'scripts', test: /^scripts\//, groups: ['journeys'] },
]

const root = fileURLToPath(new URL('.', import.meta.url))
const fromRoot = (file) => relative(root, file).split(sep).join('/')
/** The zone a file lies in, if any. */
export function zoneOf(file) {
  const path = fromRoot(file)
  if (!/\.(ts|vue|js)$/.test(path)) return undefined
  return zones.find((z) => z.test.test(path))
}

/** One block per zone, holding the sum of its groups. */
function zoneBlocks() {
  return zones.flatMap((zone) => {
    const chosen = zone.groups.map((g) => groups[g])
    const imports = chosen.flatMap((g) => g.imports)
    const syntax = chosen.flatMap((g) => g.syntax)
    const rules = {}
    if (imports.length) rules['no-restricted-imports'] = ['error', { patterns: imports }]
    if (syntax.length) rules['no-restricted-syntax'] = ['error', ...syntax]
    if (zone.globals) rules['no-restricted-globals'] = ['error', ...browserGlobals]
    if (!Object.keys(rules).length) return []
    return [{ name: `boundaries: ${zone.name}`, files: [(file) => zoneOf(file) === zone], rules }]
  })
}

export default tseslint.config(
  { ignores: ['dist/**', 'dist-*/**', 'node_modules/**', 'public/**', '.sandbox-data/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
      'vue/multi-word-component-names': 'off',
      // Views bind the state of the model they are given; replacing a prop is still refused.
      'vue/no-mutating-props': ['error', { shallowOnly: true }],
      'vue/require-default-prop': 'off',
      'no-console': ['error', { allow: ['warn', 'log', 'info'] }],
    },
  },
  ...zoneBlocks(),
  prettier,
)
