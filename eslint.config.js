import pluginVue from 'eslint-plugin-vue'
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript'
import globals from 'globals'
import regexp from 'eslint-plugin-regexp'
import prettier from 'eslint-config-prettier/flat'

// Only the platform layer may reach device plugins, the SQLite module, the map loader or editor libraries.
const platformOnly = [
  { group: ['@capacitor/*', '@capacitor-community/*', '@aparajita/*'], message: 'Use the platform object (src/platform).' },
  { group: ['@sqlite.org/sqlite-wasm'], message: 'Use the platform sql service.' },
  { group: ['@googlemaps/*'], message: 'Use the platform map service.' },
  { group: ['@codemirror/*', 'codemirror', 'jodit', 'jodit/*'], message: 'Use the platform editors service.' },
]

// Imports point down only: screens over core, core over data, data over the platform. A layer's upward
// imports are listed per folder; `contract/` (shared with the server) imports nothing at all.
const upward = {
  screens: { group: ['**/shell/**', '**/pages/**'], message: 'Screens sit above this layer; hand it what it needs instead.' },
  core: { group: ['**/core/**'], message: 'Core sits above this layer.' },
  data: { group: ['**/data/**'], message: 'Data sits above this layer.' },
  settings: { group: ['**/settings/**', '**/settings'], message: 'Settings are read at start-up and handed to the platform.' },
}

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
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/platform/**', 'src/core/**', 'src/data/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: platformOnly }] },
  },
  {
    files: ['src/core/**/*.{ts,vue}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [...platformOnly, upward.screens] }] },
  },
  {
    files: ['src/data/**/*.{ts,vue}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [...platformOnly, upward.screens, upward.core, upward.settings] }] },
  },
  {
    files: ['src/platform/**/*.{ts,vue}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [upward.screens, upward.core, upward.data, upward.settings] }] },
  },
  {
    files: ['contract/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ regex: '^(?!\\./)', message: 'The contract is shared with the server: it imports nothing but itself.' }] }] },
  },
  // Layout is Prettier's (`npm run format`): the style rules that would argue with it are off. Keep this last.
  prettier,
)
