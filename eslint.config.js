import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

// The contract's schemas (and zod under them) serve the tools and the sandbox: nothing the
// client ships imports them.
const noToolingImports = [
  {
    group: ['zod', 'zod/*', '**/api/schemas', '**/api/schemas/*', '@/api/schemas', '@/api/schemas/*'],
    message: 'The contract schemas and zod are for the tools and the sandbox, not the client bundle.',
  },
]

// View models, components' logic, the core and the stores never import Vant, a .vue file or
// the browser host; only platform/web and main.ts reach platform/web.
const noViewImports = {
  patterns: [
    ...noToolingImports,
    { group: ['vant', 'vant/*'], message: 'View models and the core do not use Vant; views do.' },
    { group: ['*.vue'], message: 'View models and the core do not import views.' },
    {
      group: ['**/platform/web', '**/platform/web/*'],
      message: 'Only main.ts and platform/web use the browser host.',
    },
  ],
}
const noWebHost = {
  patterns: [
    ...noToolingImports,
    {
      group: ['**/platform/web', '**/platform/web/*'],
      message: 'Only main.ts and platform/web use the browser host.',
    },
  ],
}
// Views may use the browser composables of platform/web/use, and nothing else of the host.
const viewWebHost = {
  patterns: [
    {
      regex: '(^|/)platform/web(/(?!use(/|$)).*)?$',
      message: 'Views use the browser host only through platform/web/use.',
    },
  ],
}
// `import()` is outside no-restricted-imports: the same boundaries, for dynamic imports.
const noDynamicViewImports = [
  {
    selector: 'ImportExpression[source.value=/\\.vue$/]',
    message: 'View models and the core do not import views, not even lazily.',
  },
  {
    selector: 'ImportExpression[source.value=/(^|\\/)vant(\\/|$)/]',
    message: 'View models and the core do not use Vant; views do.',
  },
  {
    selector: 'ImportExpression[source.value=/platform\\/web(\\/|$)/]',
    message: 'Only main.ts and platform/web use the browser host.',
  },
]
const noDynamicWebHost = noDynamicViewImports.slice(2)
// A page does not import another page: what two pages share lives in components/, utils/ or
// services/. (Tests may open several pages together.)
const noOtherPage = {
  regex: '^\\.\\./(?!\\.\\.)[^/]+/',
  message: 'A page does not import another page; move what both use to where both can import it.',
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
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/api/schemas/**', '**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: noToolingImports }] },
  },
  {
    files: [
      'src/pages/**/*.ts',
      'src/components/**/*.ts',
      'src/utils/**/*.ts',
      'src/store/**/*.ts',
      'src/config/**/*.ts',
      'src/services/**/*.ts',
      'src/App.ts',
      'src/api/**/*.ts',
    ],
    ignores: ['src/api/schemas/**'],
    rules: {
      'no-restricted-imports': ['error', noViewImports],
      'no-restricted-syntax': ['error', ...noDynamicViewImports],
    },
  },
  {
    files: ['src/**/*.vue'],
    ignores: ['src/platform/web/**'],
    rules: {
      'no-restricted-imports': ['error', viewWebHost],
      'no-restricted-syntax': ['error', ...noDynamicWebHost],
    },
  },
  {
    files: [
      'src/platform/pageStack.ts',
      'src/platform/types.ts',
      'src/platform/headless/**/*.ts',
      'src/testing/**/*.ts',
    ],
    rules: {
      'no-restricted-imports': ['error', noWebHost],
      'no-restricted-syntax': ['error', ...noDynamicWebHost],
    },
  },
  {
    files: ['src/pages/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [...noViewImports.patterns, noOtherPage] }] },
  },
  {
    files: ['src/pages/**/*.vue'],
    rules: { 'no-restricted-imports': ['error', { patterns: [...viewWebHost.patterns, noOtherPage] }] },
  },
  {
    // The port and the page stack lie below the client core: they are given what they need.
    files: ['src/platform/pageStack.ts', 'src/platform/types.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...noWebHost.patterns,
            {
              group: [
                '**/config/*',
                '**/utils/*',
                '**/store/*',
                '**/services/*',
                '**/pages/*',
                '**/components/*',
                '**/App',
              ],
              message: 'The platform layer does not import the client core; give it what it needs.',
            },
          ],
        },
      ],
    },
  },
  {
    // The browser host renders the pages it is handed (main.ts hands over the start page's view).
    files: ['src/platform/web/**/*.ts', 'src/platform/web/**/*.vue'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/pages/**/*.vue'],
              message: 'The browser host is handed page views; main.ts hands them over.',
            },
          ],
        },
      ],
    },
  },
  {
    // What a journey and a script share lives in test-support/.
    files: ['scripts/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/e2e/*'], message: 'Scripts share helpers with journeys through test-support/.' },
          ],
        },
      ],
    },
  },
  {
    // View models reach the world only through the services they are given.
    files: ['src/pages/**/*.ts', 'src/components/**/*.ts', 'src/store/**/*.ts', 'src/services/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'window', message: 'Use the platform port.' },
        { name: 'document', message: 'Use the platform port.' },
        { name: 'localStorage', message: 'Use platform.storage.' },
        { name: 'fetch', message: 'Use H.' },
        { name: 'setTimeout', message: 'Use the page timers.' },
        { name: 'setInterval', message: 'Use the page timers.' },
        { name: 'navigator', message: 'Use the platform port.' },
      ],
    },
  },
  prettier,
)
