import { log } from './log'
import { loadEach } from './loadEach'
import { createWebCamera } from './camera/web'
import { createWebDevice } from './device/web'
import { createWebEditors } from './editors/web'
import { createWebKv } from './kv/web'
import { createWebMap } from './map/web'
import { createWebOpener } from './opener/web'
import { createWebPosition } from './position/web'
import { createWebSecure } from './secure/web'
import { createWebSql } from './sql/web'
import type { Platform, PlatformOptions } from './types'

export function createWebPlatform(options: PlatformOptions): Platform {
  const secure = createWebSecure()
  const kv = createWebKv()
  return {
    native: false,
    sql: createWebSql(),
    kv,
    secure,
    device: createWebDevice(),
    map: createWebMap(options.map),
    editors: createWebEditors(),
    opener: createWebOpener(),
    camera: createWebCamera(),
    position: createWebPosition(),
    async load() {
      // Ask the browser not to evict the job database and the protected texts under storage pressure.
      navigator.storage?.persist?.().then(
        (granted) => log('Persistent storage', granted ? 'granted' : 'not granted'),
        () => log('Persistent storage could not be asked for'),
      )
      await loadEach({ 'Stored entries': () => kv.load(), 'Protected texts': () => secure.load() })
    },
  }
}
