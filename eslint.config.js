import pluginVue from 'eslint-plugin-vue'
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript'
import globals from 'globals'
import regexp from 'eslint-plugin-regexp'
import boundaries from 'eslint-plugin-boundaries'
import prettier from 'eslint-config-prettier/flat'

// The walls between the parts of the repository, checked by eslint-plugin-boundaries on every static
// import, re-export and dynamic `import()`. Each file belongs to exactly one element (the first that
// matches); imports point down only:
//   root (start-up) > screens > components, plugins > core > data > platform > contract
// `server/` is a world of its own that shares only `contract/`; tests and the build may import anything.
const elements = [
  { type: 'tests', pattern: ['**/*.test.ts', '**/testing.ts', 'src/pages/badReplies.ts', 'src/testing/**', 'src/platform/logCapture.ts', 'e2e/**', 'bench/**', 'server/test/**'] },
  { type: 'build', pattern: ['build/**', 'scripts/**', '*.config.{js,ts}'] },
  { type: 'contract', pattern: 'contract/**' },
  { type: 'server', pattern: 'server/**' },
  // The seams' interfaces: what every layer may know of the platform without reaching an implementation.
  { type: 'platform-types', pattern: ['src/platform/types.ts', 'src/platform/*/types.ts'] },
  // The developer log writes to the console; every layer may write to it.
  { type: 'log', pattern: 'src/platform/log.ts' },
  { type: 'platform', pattern: 'src/platform/**' },
  { type: 'data', pattern: 'src/data/**' },
  { type: 'core', pattern: 'src/core/**' },
  { type: 'settings', pattern: 'src/settings/**' },
  { type: 'plugins', pattern: 'src/plugins/**' },
  { type: 'components', pattern: 'src/components/**' },
  { type: 'screens', pattern: ['src/pages/**', 'src/shell/**'] },
  { type: 'root', pattern: ['src/main.ts', 'src/App.vue', 'src/early.ts', 'src/env.d.ts'] },
  // Built on its own into the service worker's script (build/serviceWorkerScript.ts): it imports nothing.
  { type: 'serviceWorker', pattern: 'src/serviceWorker/**' },
  // `mode: 'full'` matches each pattern against the whole path from the root, files included (the
  // `partialMatch: false` that the plugin suggests instead matches folders only).
].map((element) => ({ ...element, mode: 'full' }))

const app = ['root', 'screens', 'components', 'plugins', 'settings', 'core', 'data', 'platform', 'platform-types', 'log']
const below = (...types) => ({ to: { element: { types: { anyOf: [...types, 'log', 'contract'] } } } })

// Only the platform reaches device plugins, the SQLite module, the map loader or editor libraries.
const platformOnlyPackages = [
  '@capacitor/**',
  '@capacitor-community/**',
  '@aparajita/**',
  '@capawesome/**',
  '@capacitor-mlkit/**',
  'barcode-detector',
  'barcode-detector/**',
  'zxing-wasm/**',
  '@sqlite.org/sqlite-wasm',
  '@googlemaps/**',
  '@codemirror/**',
  'codemirror',
  'jodit',
  'jodit/**',
]

const policies = [
  // Packages: anyone but the contract, which is shared with the server whole.
  { from: { element: { types: { noneOf: ['contract'] } } }, allow: { to: { module: { origin: ['external', 'core'] } } } },
  { from: { element: { type: 'contract' } }, allow: [{ to: { element: { type: 'contract' } } }, { to: { module: { source: '@sinclair/typebox' } } }] },
  { from: { element: { type: 'server' } }, allow: { to: { element: { types: { anyOf: ['server', 'contract'] } } } } },
  { from: { element: { types: { anyOf: ['tests', 'build'] } } }, allow: { to: { module: { origin: 'local' } } } },
  // The app: each element over the ones below it. Above the platform only start-up (root) names an
  // implementation; the other layers know the platform by its interfaces.
  { from: { element: { type: 'platform-types' } }, allow: below('platform-types') },
  { from: { element: { type: 'platform' } }, allow: below('platform', 'platform-types') },
  { from: { element: { type: 'data' } }, allow: below('data', 'platform-types') },
  { from: { element: { type: 'settings' } }, allow: below('platform-types') },
  { from: { element: { type: 'core' } }, allow: below('core', 'data', 'settings', 'platform-types') },
  { from: { element: { type: 'plugins' } }, allow: below('plugins') },
  { from: { element: { type: 'components' } }, allow: below('components', 'plugins', 'core', 'data', 'platform-types') },
  {
    from: { element: { type: 'screens' } },
    allow: [
      below('screens', 'components', 'plugins', 'core', 'data', 'platform-types'),
      // The map view draws whichever map service start-up provided (it takes the service by injection):
      // the one display part the platform lends to screens.
      { to: { file: { path: 'src/platform/map/MapView.vue' } } },
    ],
  },
  { from: { element: { type: 'root' } }, allow: below(...app) },
  {
    from: { element: { types: { noneOf: ['platform'] } } },
    disallow: { to: { module: { source: platformOnlyPackages } } },
    message: 'Only the platform reaches device plugins, SQLite, the map loader and editor libraries: use the platform object (src/platform).',
  },
  // A platform implementation's own tests may drive the plugin it wraps.
  { from: { element: { type: 'tests' }, file: { path: 'src/platform/**' } }, allow: { to: { module: { source: platformOnlyPackages } } } },
]

export default defineConfigWithVueTs(
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', '.data/**', 'android/**', 'ios/**'] },
  pluginVue.configs['flat/recommended'],
  vueTsConfigs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // Every regular expression runs in time linear in its input: none may backtrack or move super-linearly.
  {
    plugins: { regexp },
    rules: { 'regexp/no-super-linear-backtracking': 'error', 'regexp/no-super-linear-move': 'error' },
  },
  {
    plugins: { boundaries },
    settings: {
      'import/resolver': { node: { extensions: ['.ts', '.vue', '.js', '.mjs', '.json'] } },
      'boundaries/elements': elements,
      'boundaries/elements-single-match': true,
      // Silences the notice that `mode` is deprecated (see the elements above).
      'boundaries/legacy-warnings': false,
      // Static imports, re-exports, `require()` and dynamic `import()` alike.
      'boundaries/dependency-nodes': ['import', 'export', 'require', 'dynamic-import'],
    },
    rules: {
      'boundaries/dependencies': [
        'error',
        {
          default: 'disallow',
          // Packages too, and local files that belong to no element (a folder imported bare, say).
          checkAllOrigins: true,
          checkUnknownLocals: true,
          message: 'Imports point down only: {{ from.element.types.[0] }} may not import "{{{ dependency.source }}}" (see README, "Where things live").',
          policies,
        },
      ],
      'boundaries/no-unknown-files': 'error',
    },
  },
  // Layout is Prettier's (`npm run format`): the style rules that would argue with it are off. Keep this last.
  prettier,
)
