import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

// Vant's sheets come in one place and in their order (platform/vantStyles.css): a part's sheet loaded
// after a widget built on it (a popup after a toast) would override the widget's look.
const vantSheets = { group: ['vant/es/**/*.css', 'vant/lib/**/*.css'], message: 'Import @/platform/vantStyles.css.' }

const platformOnly = {
  paths: [
    { name: 'vant', importNames: ['showToast', 'showDialog', 'showConfirmDialog', 'showLoadingToast', 'closeToast', 'showNotify', 'showImagePreview', 'showFailToast', 'showSuccessToast'], message: 'Use src/platform/feedback.' },
  ],
  patterns: [{ group: ['@capacitor/*'], message: 'Native services live in src/platform/native.' }, vantSheets],
}

// The layers, bottom up: routes.ts and contract/ (leaves), platform, app, api, ui, pages, then the shell
// (main.ts, App.vue, router.ts). What each folder must not import: the layers above it, written as a pattern
// that catches `@/x`, `../x` and `../../x` alike. Screens take route addresses from routes.ts, not router.ts.
const SHELL = '(router|main|App\\.vue)(\\.ts)?$'
const above = (folder, layers) => ({
  regex: `^(@/|(\\.\\./)+)(${[...layers.map((l) => `${l}(/|$)`), SHELL].join('|')})`,
  message: `src/${folder}/ imports only from the layers below it (docs/architecture.md).`,
})
const LAYER_BANS = {
  platform: above('platform', ['app', 'api', 'ui', 'pages']),
  app: above('app', ['api', 'ui', 'pages']),
  api: above('api', ['ui', 'pages']),
  ui: above('ui', ['pages']),
  pages: above('pages', []),
  // Shared with the demo server: nothing of the app at all.
  contract: { regex: '^(@/|\\.\\./)', message: 'src/contract/ imports nothing of the app.' },
}

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'test-results/**', 'playwright-report/**', '.tmp/**', 'android/**', 'dev-dist/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-v-html': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', platformOnly],
      'no-restricted-globals': ['error', { name: 'fetch', message: 'Use request() from src/api/request.' }],
    },
  },
  // Each folder imports only from below it; tests/layers.test.ts checks the same over the whole graph,
  // loops included.
  ...Object.entries(LAYER_BANS).map(([folder, ban]) => ({
    files: [`src/${folder}/**/*.{ts,vue}`],
    rules: {
      'no-restricted-imports': [
        'error',
        folder === 'platform'
          ? { patterns: [ban] }
          : { paths: platformOnly.paths, patterns: [...platformOnly.patterns, ban] },
      ],
    },
  })),
  {
    files: ['src/routes.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: '.', message: 'routes.ts is a leaf: it imports nothing.' }] }],
    },
  },
  {
    // Read by the demo server too: nothing of the app, no package but the school calendar's (its data table and its
    // lunar functions), no clock of its own.
    files: ['src/contract/**/*.ts'],
    ignores: ['src/contract/**/*.test.ts', 'src/contract/**/*.cases.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^(?!\\./[^/]+$|chinese-days(/dist/chinese-days\\.json)?$)', message: 'A contract module imports only other contract modules and the calendar package.' }] },
      ],
      'no-restricted-syntax': ['error', { selector: "NewExpression[callee.name='Date'][arguments.length=0]", message: 'Take "now" as an argument.' }, { selector: "MemberExpression[object.name='Date'][property.name='now']", message: 'Take "now" as an argument.' }],
    },
  },
  {
    files: ['src/platform/**/*.{ts,vue}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [vantSheets] }] },
  },
  {
    files: ['**/*.test.ts', 'tests/**', 'e2e/**'],
    rules: { 'no-restricted-globals': 'off', 'no-restricted-imports': 'off' },
  },
)
