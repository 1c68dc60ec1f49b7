// First: where the page has not run it already, the early script's work starts here.
import './early'
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { ApiClient } from './core/apiClient'
import { createHelper } from './core/helper'
import { log, setDebugLogging } from './core/log'
import { installServices, setApiClient } from './core/services'
import { useStore } from './core/store'
import { createPlatform } from './platform'
import { mapServiceKey } from './platform/map'
import './plugins/styles'
import { installToolkit } from './plugins/toolkit'
import { apiBase, settings } from './settings'
import { createAppRouter, preloadErrorScreens, preloadShellScreens } from './shell/routes'
import { attachStyles } from './shell/appStyles'
import { hideStartScreenWhenShown, watchStartFailure, whenIdle } from './shell/startScreen'

watchStartFailure()
// Attached already where the page's early script ran first.
const styles = attachStyles()

// Device services first: protected texts and stored entries are read into memory, so every read
// the store makes from here on is synchronous.
const platform = await createPlatform({ map: settings.google })
// Whatever could not be read counts as absent; a blank page at every start would help nobody.
await platform.load().catch((error: unknown) => log('Device storage could not be read:', String(error)))
// The developer log's debug lines (one per job of a download, say) are on while the stored entry
// "debug" is "1".
setDebugLogging(platform.kv.getItem('debug') === '1')

// 1. Key-value storage and the state store.
const helper = createHelper(platform.kv)
installServices({ helper, secure: platform.secure, settings, platform })
const pinia = createPinia()
const app = createApp(App)
app.use(pinia)
// Every map view draws with the platform's map.
app.provide(mapServiceKey, platform.map)
const store = useStore()

// 2. The API client; its set-up restores the login state first.
store.checkAuth()
setApiClient(new ApiClient({ baseUrl: apiBase(settings, window.location, platform.native), debugHttp: settings.debug.http }))

// 3. App-wide services and the theme. The theme's style sheet comes with the page; the toolkit's code
// is installed before the first screen that is drawn with it (every one but the login).
const router = createAppRouter(() => store.isLogin === true)
// Fetched beside the screen's own files (a start with a stored login), installed before it is drawn.
router.beforeEach((to) => {
  if (to.meta.plain !== true) void installToolkit(app).catch(() => {})
})
router.beforeResolve(async (to) => {
  if (to.meta.plain !== true) await installToolkit(app)
})

// 5. The root screen with the route table.
app.use(router)
// With nobody logged in the first screen is the login, which comes with this file: once its route is
// resolved, it is drawn in the root screen's first render, rather than after an empty one and through
// the transition between screens. A stored login does not wait here: the shell's screens are fetched
// meanwhile, and the root screen opens the job database first.
await Promise.all([styles, store.isLogin === true ? undefined : router.isReady().catch(() => {})])
app.mount('#app')
void hideStartScreenWhenShown(router)
// The service worker's helper is no part of the first screen: it comes once that is drawn.
void import('./shell/serviceWorker').then(
  ({ registerServiceWorker }) => registerServiceWorker({ native: platform.native, location: window.location, serviceWorker: navigator.serviceWorker, production: import.meta.env.PROD }),
  (error: unknown) => log('The offline files could not be set up:', String(error)),
)

// The toolkit and the other screens arrive once the first screen is up, before anyone can tap through
// to them.
whenIdle(() => {
  void installToolkit(app).catch(() => {})
  void preloadShellScreens().catch(() => {})
  void preloadErrorScreens().catch(() => {})
})
