// Builds the page that draws each plain copy of a toolkit component, or the component itself, with the
// app's toolkit set-up and theme (see e2e/toolkitCopies.e2e.ts).
import path from 'node:path'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vite'
import vuetify from 'vite-plugin-vuetify'

export default defineConfig({
  root: import.meta.dirname,
  base: './',
  logLevel: 'warn',
  // The app's own images (the login's logo).
  publicDir: path.resolve(import.meta.dirname, '../../public'),
  plugins: [vue(), vuetify({ autoImport: true })],
  build: { target: 'es2022', chunkSizeWarningLimit: 4000 },
})
