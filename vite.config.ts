import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import vuetify from 'vite-plugin-vuetify'
import { preloadStartup } from './build/preloadStartup'

// The reference server for `npm run dev` (see README); the built app is served by it directly.
const devApi = process.env.FIELDMATE_DEV_API ?? 'http://127.0.0.1:8787'

export default defineConfig({
  // Relative asset paths: the same build runs from a file, a native shell or any web server.
  base: './',
  plugins: [vue(), vuetify({ autoImport: true }), preloadStartup(['src/platform/web.ts'])],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { target: 'es2022', chunkSizeWarningLimit: 1200 },
  server: {
    proxy: { '/api': devApi, '/pdf': devApi },
  },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
    environment: 'node',
    server: { deps: { inline: ['vuetify'] } },
    testTimeout: 20000,
  },
})
