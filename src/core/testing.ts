// Test set-up shared by core's unit tests: a fresh store over in-memory device services.
import { createPinia, setActivePinia } from 'pinia'
import { createFakePlatform, type FakePlatform } from '../platform/fake'
import { readSettings, type Settings } from '../settings'
import { createHelper } from './helper'
import { installServices } from './services'
import { useStore } from './store'

export function freshStore(options: { platform?: FakePlatform; settings?: Partial<Settings> } = {}) {
  const platform = options.platform ?? createFakePlatform()
  // The merge is shallow: a `sync` group passed in replaces the default one whole, so it must
  // bring all its fields.
  const settings = { ...readSettings({}), ...options.settings }
  installServices({ helper: createHelper(platform.kv), secure: platform.secure, settings, platform })
  // `useStore()` resolves against the active Pinia, so the new one goes in first; otherwise state
  // from an earlier call would carry over.
  setActivePinia(createPinia())
  return { platform, store: useStore() }
}
