/*
 * Builds the browser's set of device services as one `Platform` object. `load` is the step that
 * matters for order: it asks for persistent storage, then waits until the key-value entries and
 * the protected texts are in memory. The answer to the storage request is kept apart, for
 * `storagePersisted` to hand out.
 */
import { log } from './log'
import { loadEach } from './loadEach'
import { createWebBackground } from './background/web'
import { createWebCamera } from './camera/web'
import { createWebDevice } from './device/web'
import { createWebEditors } from './editors/web'
import { createWebKv } from './kv/web'
import { createWebMap } from './map/web'
import { createWebOpener } from './opener/web'
import { createWebPosition } from './position/web'
import { createWebScanner } from './scanner/web'
import { createWebSecure } from './secure/web'
import { createWebSql } from './sql/web'
import { createWebTabs } from './tabs/web'
import { createWebStorage } from './storage/web'
import type { Platform, PlatformOptions } from './types'

export function createWebPlatform(options: PlatformOptions): Platform {
  const secure = createWebSecure()
  const kv = createWebKv()
  // Stays undefined ("cannot tell") until `load` has asked, and for good where the browser has no
  // `persist`.
  let persisted: Promise<boolean | undefined> = Promise.resolve(undefined)
  return {
    native: false,
    sql: createWebSql(),
    kv,
    secure,
    device: createWebDevice(),
    map: createWebMap(options.map),
    editors: createWebEditors(),
    opener: createWebOpener(),
    tabs: createWebTabs(),
    storage: createWebStorage(),
    background: createWebBackground(),
    camera: createWebCamera(),
    position: createWebPosition(),
    scanner: createWebScanner(),
    async load() {
      // Ask the browser not to evict the job database and the protected texts under storage pressure.
      const asked = navigator.storage?.persist?.()
      if (asked) {
        // Not awaited, so start-up does not hang on the browser's answer. Both outcomes resolve,
        // so a failed request reads as undefined and `storagePersisted` does not reject.
        persisted = asked.then(
          (granted) => {
            log('Persistent storage', granted ? 'granted' : 'not granted')
            return granted
          },
          () => {
            log('Persistent storage could not be asked for')
            return undefined
          },
        )
      }
      await loadEach({ 'Stored entries': () => kv.load(), 'Protected texts': () => secure.load() })
    },
    storagePersisted: () => persisted,
  }
}
