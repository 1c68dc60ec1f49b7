/*
 * Assembles the platform for the native shell from one implementation per service. Creating and
 * loading are separate steps: stored entries can be read synchronously only after `load` has
 * finished. Camera, position and scanner are always present here.
 */
import { createNativeBackground } from './background/native'
import { createNativeCamera } from './camera/native'
import { createNativeDevice } from './device/native'
import { createNativeEditors } from './editors/native'
import { createNativeKv } from './kv/native'
import { createNativeMap } from './map/native'
import { createNativeOpener } from './opener/native'
import { createNativePosition } from './position/native'
import { createNativeScanner } from './scanner/native'
import { createNativeSecure } from './secure/native'
import { createNativeSql } from './sql/native'
import { createNativeTabs } from './tabs/native'
import { createNativeStorage } from './storage/native'
import { loadEach } from './loadEach'
import type { Platform, PlatformOptions } from './types'

export function createNativePlatform(options: PlatformOptions): Platform {
  // Held in constants because `load` must fill the same instances the platform hands out; a second
  // store would have its own memory.
  const kv = createNativeKv()
  const secure = createNativeSecure()
  const device = createNativeDevice()
  return {
    native: true,
    sql: createNativeSql(),
    kv,
    secure,
    device,
    map: createNativeMap(options.map),
    editors: createNativeEditors(),
    opener: createNativeOpener(),
    tabs: createNativeTabs(),
    storage: createNativeStorage(),
    background: createNativeBackground(),
    camera: createNativeCamera(),
    position: createNativePosition(),
    scanner: createNativeScanner(),
    // The two stores load side by side, and a failure is logged by `loadEach` instead of
    // rejecting. `device.load()` starts only once both have settled.
    async load() {
      await loadEach({ 'Stored entries': () => kv.load(), 'Protected texts': () => secure.load() })
      // The bridge answers in the background; device-ready fires once it has.
      void device.load()
    },
    // The app's own storage on the phone: nothing but uninstalling clears it.
    storagePersisted: () => Promise.resolve(true),
  }
}
