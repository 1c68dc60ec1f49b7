import pluginVue from 'eslint-plugin-vue'
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript'
import globals from 'globals'

// Only the platform layer may reach device plugins, the SQLite module, the map loader or editor libraries.
const platformOnly = [
  { group: ['@capacitor/*', '@capacitor-community/*', '@aparajita/*'], message: 'Use the platform object (src/platform).' },
  { group: ['@sqlite.org/sqlite-wasm'], message: 'Use the platform sql service.' },
  { group: ['@googlemaps/*'], message: 'Use the platform map service.' },
  { group: ['@codemirror/*', 'codemirror', 'jodit', 'jodit/*'], message: 'Use the platform editors service.' },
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
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/platform/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: platformOnly }] },
  },
)
