// Builds the benchmark's own pages into dist/bench, with the app's toolchain, after the app's build:
// an empty page (the first-load baseline) and a page that stores jobs the app's way and the bare way.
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
    outDir: path.resolve(import.meta.dirname, '../../dist/bench'),
    emptyOutDir: true,
    chunkSizeWarningLimit: 1200,
    rollupOptions: {
      input: {
        empty: path.resolve(import.meta.dirname, 'empty.html'),
        store: path.resolve(import.meta.dirname, 'store.html'),
      },
    },
  },
})
