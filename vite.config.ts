import type { Plugin } from 'vite'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import vuetify from 'vite-plugin-vuetify'
import { contentSecurityPolicy } from './build/contentSecurityPolicy.ts'
import { earlyScript } from './build/earlyScript.ts'
import { serviceWorkerScript } from './build/serviceWorkerScript.ts'
import { precompress } from './build/precompress.ts'
import { preloadStartup } from './build/preloadStartup.ts'
import { startChunk } from './build/startChunk.ts'
import { themeInPage } from './build/themeStylesheet.ts'
import { themeOptions } from './src/plugins/theme.ts'

// The reference server for `npm run dev` (see README); the built app is served by it directly.
const devApi = process.env.FIELDMATE_DEV_API ?? 'http://127.0.0.1:8787'

/** The server's calls and reports, and its test-only routes: never answered by the service worker. */
const SERVER_PATHS = /\/(api|pdf|__test)\//

// The service worker keeps the app's shell for starts without a network: the page, scripts, styles,
// the icon fonts (the woff2 files every supported browser takes), icons and the SQLite WebAssembly
// file. Only those files: no API reply and no PDF is ever cached, and every request it does not
// hold goes to the network as if there were no worker. A new build's worker waits until every page
// of the old one is closed, so a page never mixes files of two builds; the next start runs the new
// build. That is why the template editors are kept too, though their screens need the server: a page
// of the old build must still find its own editors once the server holds only the new build's.
const serviceWorker = VitePWA({
  injectRegister: false,
  registerType: 'prompt',
  filename: 'sw.js',
  manifestFilename: 'manifest.webmanifest',
  // The glob below takes the icons already.
  includeManifestIcons: false,
  manifest: {
    name: 'Korvane Fieldmate',
    short_name: 'Fieldmate',
    description: 'Jobs, steps and reports for field-service employees, with or without a network.',
    lang: 'en',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#006c9b',
    background_color: '#006c9b',
    icons: [
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      { src: 'favicon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{html,js,css,wasm,woff2,png,svg,webmanifest}'],
    globIgnores: ['**/fontawesome-webfont-*.svg'],
    maximumFileSizeToCacheInBytes: 2 * 1024 * 1024,
    navigateFallback: 'index.html',
    navigateFallbackAllowlist: [/\/(index\.html)?(\?[^/]*)?$/],
    navigateFallbackDenylist: [SERVER_PATHS],
    cleanupOutdatedCaches: true,
    clientsClaim: true,
    skipWaiting: false,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    runtimeCaching: [],
    // The server's own paths bypass the worker (see src/serviceWorker/staticRoutes.ts); the sending's
    // Background Sync wakes the open pages (src/serviceWorker/backgroundSync.ts).
    importScripts: ['sw-routes.js', 'sw-sync.js'],
  },
})

/**
 * Lets the start screen paint before the build's style sheets arrive: a style sheet in the page holds
 * back the first paint until it is there. The page only asks for them early (`preload`); start-up
 * attaches them to the head (see `attachStyles`) and shows the first screen once they are in. They
 * stay in the head, before the sheets of screens loaded later, so the cascade is the build's own.
 */
export function startScreenFirst(): Plugin {
  const sheet = /<link rel="stylesheet"([^>]*)>/g
  return {
    name: 'fieldmate:start-screen-first',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const [head, body] = html.split('</head>')
        if (body === undefined || !body.includes('<div id="app">')) return html
        return `${head.replace(sheet, '<link rel="preload" as="style" data-app-style$1>')}</head>${body}`
      },
    },
  }
}

const UNIT_TESTS = ['src/**/*.test.ts', 'server/**/*.test.ts', 'build/**/*.test.ts', 'scripts/**/*.test.ts']

/** The tests of local days, date ranges and date-times. */
const DATE_TESTS = [
  'src/core/store.test.ts',
  'src/data/format.test.ts',
  'src/data/localJobDb.test.ts',
  'src/pages/JobList/jobList.test.ts',
  'src/pages/JobList/loadJobs.test.ts',
  'src/pages/JobList/useJobLoad.test.ts',
  'src/components/JobTile/jobTile.test.ts',
  'src/pages/Report/report.test.ts',
  'src/pages/Steps/steps.test.ts',
  'src/shell/syncTimes.test.ts',
  'src/pages/ThisPhone/thisPhone.test.ts',
  'src/core/sync/download.test.ts',
]

export default defineConfig({
  // Relative asset paths: the same build runs from a file, a native shell or any web server.
  base: './',
  plugins: [
    vue(),
    vuetify({ autoImport: true }),
    serviceWorker,
    startScreenFirst(),
    // The login is drawn in the theme's classes before the toolkit's code arrives.
    themeInPage(themeOptions),
    preloadStartup(['src/platform/web.ts']),
    // The style sheets are attached and the protected storage read while start-up's scripts still arrive.
    earlyScript('src/early.ts', ['src/shell/appStyles.ts', 'src/platform/secure/webStore.ts']),
    startChunk('src/main.ts'),
    serviceWorkerScript('src/serviceWorker/staticRoutes.ts', 'sw-routes.js'),
    serviceWorkerScript('src/serviceWorker/backgroundSync.ts', 'sw-sync.js'),
    // The page's own policy, for the native shell where no server sends one; after every other change to the page.
    contentSecurityPolicy(),
    precompress(),
  ],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { target: 'es2022', chunkSizeWarningLimit: 1200 },
  server: {
    proxy: { '/api': devApi, '/pdf': devApi },
  },
  test: {
    environment: 'node',
    server: { deps: { inline: ['vuetify'] } },
    testTimeout: 20000,
    setupFiles: ['src/testing/timeZone.ts'],
    // Every test runs in UTC; the tests of local days and times run again in a zone far from it.
    projects: [
      { extends: true, test: { name: 'unit', include: UNIT_TESTS, env: { TZ: 'UTC' } } },
      { extends: true, test: { name: 'America/Los_Angeles', include: DATE_TESTS, env: { TZ: 'America/Los_Angeles' } } },
    ],
  },
})
