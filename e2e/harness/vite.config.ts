// Builds the harness page (e2e/harness) the way the app itself is built.
import path from 'node:path'
import { defineConfig } from 'vite'

export default defineConfig({
  root: import.meta.dirname,
  base: './',
  logLevel: 'warn',
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    outDir: path.resolve(import.meta.dirname, '../../dist-harness'),
    emptyOutDir: true,
    chunkSizeWarningLimit: 1200,
  },
})
