// One lint config for both workspaces. Besides the usual checks, the project rules below restate the layering:
// only app/src/platform touches the browser and Capacitor, Vant is taken per component, and SQL lives in
// sandbox/src/db. README "Lint" says what each rule protects.
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'

const TESTS = ['**/*.test.ts', 'app/src/test/**', 'sandbox/src/test/**', 'e2e/**', 'scripts/**']

// The browser objects a page would reach around the platform layer.
const BROWSER_GLOBALS = [
  'window',
  'document',
  'navigator',
  'location',
  'history',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'fetch',
  'XMLHttpRequest',
  'WebSocket',
  'EventSource',
  'RTCPeerConnection',
  'MediaRecorder',
  'getComputedStyle',
  'matchMedia',
].map((name) => ({ name, message: `${name} is reached through app/src/platform only.` }))

// The same objects reached as properties of globalThis (globalThis.window) would slip past no-restricted-globals.
const GLOBAL_THIS_SYNTAX = [
  {
    selector: `MemberExpression[object.name='globalThis'][property.name=/^(${BROWSER_GLOBALS.map((g) => g.name).join('|')})$/]`,
    message: 'Browser objects are reached through app/src/platform only.',
  },
]

const CAPACITOR_IMPORTS = {
  patterns: [
    {
      group: ['@capacitor/*', '@capacitor-community/*', '@capawesome/*', 'capacitor-*'],
      message: 'Capacitor plugins are reached through app/src/platform only.',
    },
  ],
}

// Vant is imported by name from 'vant' (the ES build shakes the rest off) with each component's own style entry.
const VANT_IMPORTS = [
  {
    group: ['vant/lib', 'vant/lib/**', 'vant/es/index*', 'vant/es/style*', 'vant/*.css'],
    message: "Import Vant components by name from 'vant' and their styles from 'vant/es/<component>/style/index'.",
  },
]
const VANT_SYNTAX = [
  {
    selector: "ImportDeclaration[source.value='vant'] > :matches(ImportDefaultSpecifier, ImportNamespaceSpecifier)",
    message: "Import Vant components by name: import { Button } from 'vant'.",
  },
  {
    selector: "CallExpression[callee.property.name='use'] > Identifier.arguments[name='Vant']",
    message: 'Vant is not installed as a whole; each component imports what it uses.',
  },
]

const SQL_START = '/^\\s*(SELECT|INSERT|UPDATE|DELETE|REPLACE|CREATE|DROP|ALTER|PRAGMA|BEGIN|COMMIT|WITH)\\s/'
const SQL_SYNTAX = [
  { selector: `Literal[value=${SQL_START}]`, message: 'SQL lives in sandbox/src/db.' },
  { selector: `TemplateLiteral > TemplateElement:first-child[value.raw=${SQL_START}]`, message: 'SQL lives in sandbox/src/db.' },
  {
    selector: "CallExpression[callee.property.name=/^(prepare|exec|transaction|pragma)$/]:not([callee.object.regex])",
    message: 'Statements are prepared and run in sandbox/src/db.',
  },
]


export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'app/public/**',
      'app/service-worker.js',
      'sandbox/static/**',
      'sandbox/data/**',
      'e2e/.out/**',
      'app/android/**',
      'app/ios/**',
    ],
  },
  { linterOptions: { reportUnusedDisableDirectives: 'error' } },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { ecmaVersion: 2023, sourceType: 'module', globals: { ...globals.es2021 } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-unused-expressions': ['error', { allowShortCircuit: true, allowTernary: true }],
      'vue/multi-word-component-names': 'off',
      // Rich text is rendered only by platform/media/RichText.vue, after DOMPurify.
      'vue/no-v-html': 'error',
      // Vue 3's compiler rejects filters anyway; the rule misreads a TypeScript union inside a template.
      'vue/no-deprecated-filter': 'off',
    },
  },
  // The one place rich text becomes HTML, after DOMPurify: every other template is held to no v-html.
  { files: ['app/src/platform/media/RichText.vue'], rules: { 'vue/no-v-html': 'off' } },
  // A stack page is the navigator's reactive record; the shell writes its scroll and title-bar state back to it.
  { files: ['app/src/shell/PageLayer.vue', 'app/src/shell/TitleBar.vue'], rules: { 'vue/no-mutating-props': 'off' } },
  // The client runs in a browser; Node scripts, the sandbox and the journeys run under Node.
  { files: ['app/src/**'], languageOptions: { globals: { ...globals.browser } } },
  {
    files: ['sandbox/**', 'scripts/**', 'e2e/**', '*.js', '*.ts', 'app/*.ts'],
    languageOptions: { globals: { ...globals.node } },
  },
  // Journeys and benchmarks hand functions to the page (page.evaluate); the cashier page's script runs in a browser.
  { files: ['scripts/**', 'e2e/**', 'sandbox/src/cashier/public/**'], languageOptions: { globals: { ...globals.browser } } },
  {
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/platform/**', ...TESTS],
    rules: {
      'no-restricted-globals': ['error', ...BROWSER_GLOBALS],
      'no-restricted-imports': ['error', { patterns: [...CAPACITOR_IMPORTS.patterns, ...VANT_IMPORTS] }],
      'no-restricted-syntax': ['error', ...VANT_SYNTAX, ...GLOBAL_THIS_SYNTAX],
    },
  },
  {
    files: ['app/src/platform/**/*.{ts,vue}', 'app/src/**/*.test.ts', 'app/src/test/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: VANT_IMPORTS }],
      'no-restricted-syntax': ['error', ...VANT_SYNTAX],
    },
  },
  {
    files: ['sandbox/src/**/*.ts'],
    ignores: ['sandbox/src/db/**', 'sandbox/src/test/**', '**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      'no-restricted-syntax': ['error', ...SQL_SYNTAX],
      'no-restricted-imports': [
        'error',
        { paths: [{ name: 'better-sqlite3', message: 'The database is opened in sandbox/src/db (and handed on by plugins/db).' }] },
      ],
    },
  },
  { files: ['sandbox/src/plugins/**'], rules: { 'no-restricted-imports': 'off' } },
  // The operator console is a browser page of its own; it shares only record types with the app and the sandbox.
  { files: ['console/src/**'], languageOptions: { globals: { ...globals.browser } } },
  { files: ['console/*.ts'], languageOptions: { globals: { ...globals.node } } },
  {
    files: ['console/src/**/*.{ts,vue}'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/app/src/**', '**/sandbox/src/**'], allowTypeImports: true, message: 'The console takes only record types from the app and the sandbox.' }] },
      ],
    },
  },
  // The whole service, its tests included, names its types; the desk test still has a few to name.
  { files: ['sandbox/src/**/*.ts'], rules: { '@typescript-eslint/no-explicit-any': 'error' } },
  // Service records are typed where they are declared, so a misspelt field does not compile.
  {
    files: ['app/src/common/api/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
)
