// The page that draws one side of one pair at a time (./cases.ts), in the same place: the app's
// style sheets, toolkit set-up and theme, the state store and a router, and services that keep
// nothing (no server address, no protected storage), as a phone's first start has them.
import { createPinia } from 'pinia'
import { createApp, defineComponent, h, nextTick, reactive } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { VApp } from 'vuetify/components/VApp'
import 'font-awesome/css/font-awesome.css'
import { ApiClient } from '../../src/core/apiClient'
import { createHelper } from '../../src/core/helper'
import { installServices, setApiClient } from '../../src/core/services'
import { useStore } from '../../src/core/store'
import type { KvService } from '../../src/platform/kv/types'
import type { SecureService } from '../../src/platform/secure/types'
import type { Platform } from '../../src/platform/types'
import '../../src/plugins/styles'
import { vuetify } from '../../src/plugins/vuetify'
import { settings } from '../../src/settings'
import { PAIRS, type Side } from './cases'
import { JOB } from './data'
import Pairs from './Pairs.vue'

const entries = new Map<string, string>()
const kv: KvService = {
  load: async () => {},
  getItem: (key) => entries.get(key) ?? null,
  setItem: (key, value) => void entries.set(key, value),
  removeItem: (key) => void entries.delete(key),
}
const secure: SecureService = {
  load: async () => {},
  get: () => undefined,
  set: () => {},
  remove: () => {},
  forget: () => {},
  flush: async () => {},
  persistent: false,
}
installServices({ helper: createHelper(kv), secure, settings, platform: {} as Platform })
setApiClient(new ApiClient({ baseUrl: '', debugHttp: false }))

const shown = reactive({ name: '', side: 'plain' as Side })

const Root = defineComponent(() => () => {
  const pair = PAIRS.find((p) => p.name === shown.name)
  if (!pair) return null
  const drawn = h(Pairs, { key: `${shown.side} ${shown.name}`, name: shown.name, side: shown.side })
  if (pair.page) return drawn
  // Room around the pair for shadows and focus rings.
  return h(VApp, null, () => h('div', { 'data-testid': 'pair', class: 'pa-3', style: 'width: 384px' }, [drawn]))
})

const router = createRouter({
  history: createMemoryHistory(),
  routes: [
    { path: '/job/:id/:level1', component: { render: () => null } },
    { path: '/:rest(.*)*', component: { render: () => null } },
  ],
})
const app = createApp(Root).use(createPinia()).use(router).use(vuetify)
// The open job, at the level of its steps, for the stepper.
useStore().addNode(JOB)
await router.push(`/job/${JOB.id}/100`)
app.mount('#app')

const frame = () => new Promise((resolve) => requestAnimationFrame(resolve))

window.pairs = {
  async show(name, side) {
    shown.name = name
    shown.side = side
    await nextTick()
    await document.fonts.ready
    await Promise.all([...document.images].map((image) => image.decode().catch(() => {})))
    // The components that measure themselves or watch their visibility do so in the next frame.
    await frame()
    await frame()
  },
}
document.title = 'ready'
