// Builds the benchmark's own pages into dist/bench the way the test harness page is built (the app's
// toolchain), after the app's build: an empty page (the first-load baseline), a page that stores
// jobs the app's way and the bare way, and a page that runs the phone's own download.
import path from 'node:path'
import { mergeConfig } from 'vite'
import harness from '../../e2e/harness/vite.config'

export default mergeConfig(harness, {
  root: import.meta.dirname,
  build: {
    outDir: path.resolve(import.meta.dirname, '../../dist/bench'),
    rollupOptions: {
      input: {
        empty: path.resolve(import.meta.dirname, 'empty.html'),
        store: path.resolve(import.meta.dirname, 'store.html'),
        download: path.resolve(import.meta.dirname, 'download.html'),
      },
    },
  },
})
