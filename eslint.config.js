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
      'src/App.ts',
      'src/api/**/*.ts',
    ],
    ignores: ['src/api/schemas/**'],
    rules: { 'no-restricted-imports': ['error', noViewImports] },
  },
  {
    files: [
      'src/**/*.vue',
      'src/platform/pageStack.ts',
      'src/platform/types.ts',
      'src/platform/headless/**/*.ts',
      'src/testing/**/*.ts',
    ],
    ignores: ['src/platform/web/**'],
    rules: { 'no-restricted-imports': ['error', noWebHost] },
  },
  {
    // View models reach the world only through the services they are given.
    files: ['src/pages/**/*.ts', 'src/components/**/*.ts', 'src/store/**/*.ts'],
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
