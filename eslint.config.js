import js from '@eslint/js'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

// Who may import whom: the folder READMEs say it, these rules keep it.
const appAbove = (...names) => [{ group: names, message: 'The platform imports nothing of the app above it.' }]
const platformBans = appAbove(
  '**/runtime/**',
  '**/api/**',
  '**/utils/**',
  '**/pages/**',
  '**/components/**',
  '**/letter/**',
  '**/App',
  '**/App.ts',
  '**/main',
  '**/main.ts',
  '**/globalData',
  '**/globalData.ts',
)
const noService = { group: ['**/service/**'], message: 'The app never imports the service; shared types live in contract/.' }
// Record types come from the service's schemas, as types only: no schema code in the app's bundle.
const noSchemaCode = { group: ['typebox', 'typebox/*'], allowTypeImports: true, message: 'Import record types from @contract, as types.' }
const noPages = { group: ['**/pages/**', '@/pages/**'], message: 'Only the page registry knows the pages.' }
const noWebPlatform = { group: ['**/platform/web/**', '**/platform/web'], message: 'Pages ask the platform handle, never the web implementation.' }

// Browser globals that pages and components reach through the platform instead.
const platformGlobals = ['window', 'document', 'localStorage', 'fetch', 'location'].map((name) => ({
  name,
  message: 'Ask the platform (runtime/context `platform()`) instead.',
}))

const typeAwareFiles = ['app/src/**/*.ts', 'app/src/**/*.vue', 'service/src/**/*.ts', 'service/test/**/*.ts']
// Tests and the test harness answer the app from a real in-process service.
const harness = ['**/*.test.ts', 'app/src/testing/**']

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', 'e2e/artifacts/**', 'bench/out/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/require-default-prop': 'off',
      // Components keep the kebab-case names the app has always used ("app-navbar").
      'vue/component-definition-name-casing': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // A promise nobody waits for loses its failure: the type-aware rules find them.
  {
    files: typeAwareFiles,
    languageOptions: {
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
    },
  },
  // Folder rules. Later blocks for the same file replace `no-restricted-imports`, so each block
  // lists everything its folder may not import.
  {
    files: ['app/src/**/*.ts', 'app/src/**/*.vue'],
    ignores: harness,
    rules: { 'no-restricted-imports': ['error', { patterns: [noService, noSchemaCode] }] },
  },
  {
    files: ['app/src/platform/**/*.ts', 'app/src/platform/**/*.vue'],
    ignores: ['app/src/platform/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noService, noSchemaCode, ...platformBans] }] },
  },
  {
    files: ['app/src/platform/memory/**/*.ts'],
    ignores: ['app/src/platform/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [noService, noSchemaCode, ...platformBans, { group: ['**/web/**', '../web', './web'], message: 'The memory platform stands on its own.' }] },
      ],
    },
  },
  {
    files: ['app/src/routes.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['./*', '../*', '@/*'], message: 'The route table is plain data and imports nothing of the app.' }] }],
    },
  },
  {
    files: ['app/src/api/**/*.ts'],
    ignores: ['app/src/api/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            noService,
            {
              regex: '^(\\.\\./(?!utils/request$)|@/)',
              message: 'An operation imports only the request layer and @contract types.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/components/**/*.ts', 'app/src/components/**/*.vue', 'app/src/runtime/**/*.ts', 'app/src/runtime/**/*.vue'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noService, noSchemaCode, noPages] }] },
  },
  {
    files: ['app/src/pages/**/*.ts', 'app/src/pages/**/*.vue'],
    ignores: harness,
    rules: { 'no-restricted-imports': ['error', { patterns: [noService, noSchemaCode, noWebPlatform] }] },
  },
  {
    files: ['app/src/pages/**/*.ts', 'app/src/pages/**/*.vue', 'app/src/components/**/*.ts', 'app/src/components/**/*.vue'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-globals': ['error', ...platformGlobals] },
  },
)
