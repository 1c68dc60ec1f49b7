import { ref } from 'vue'
import { createTables } from '../data/localJobDb'
import { DatabaseOpenError, type DatabaseOpenFailure } from '../platform/sql/types'
import type { Platform } from '../platform/types'
import { log } from './log'
import { networkName } from './network'
import { setJobDatabase } from './services'
import type { Store } from './store'

export type DatabaseStatus = 'opening' | 'ready' | DatabaseOpenFailure

/** How the latest opening of the job database went; screens say so when it could not be opened. */
export const databaseStatus = ref<DatabaseStatus>('opening')

/** The root screen's own operations. */
export function rootOperations(platform: Platform, store: Store) {
  function getDatabase() {
    const db = platform.sql.open('ZEPH')
    log(platform.native ? 'Using the native SQLite database' : "Using the web view's SQL database", platform.sql.kind)
    setJobDatabase(db)
    databaseStatus.value = 'opening'
    db.ready.then(
      () => {
        databaseStatus.value = 'ready'
      },
      (error: unknown) => {
        databaseStatus.value = error instanceof DatabaseOpenError ? error.reason : 'failed'
        log('The job database could not be opened:', String(error))
      },
    )
    // A table that could not be made is logged; the screens say so when they read.
    createTables(db).catch(() => undefined)
  }

  function checkConnection() {
    const name = networkName(platform.device.connectionType())
    store.setNetworkState(name)
    log(name)
  }

  function getVersion() {
    platform.device.getVersion((version) => store.setVersion(version))
  }

  function deviceReady() {
    getVersion()
    try {
      getDatabase()
    } catch (error) {
      log('The native database could not be opened:', String(error))
    }
  }

  /** What the root screen does when it is created; answers whether the login screen must be shown. */
  function start(): { needsLogin: boolean } {
    log('INIT')
    platform.device.onOnline(checkConnection)
    platform.device.onOffline(checkConnection)
    platform.device.onReady(deviceReady)
    // The network as it is now: a phone opened without one must not count as online until an event.
    checkConnection()
    try {
      getDatabase()
    } catch (error) {
      // No database here: start-up goes on; the screens that need it say so.
      databaseStatus.value = 'failed'
      log('The job database could not be opened:', String(error))
    }
    store.checkAuth()
    return { needsLogin: store.isLogin !== true }
  }

  return { getDatabase, checkConnection, getVersion, deviceReady, start }
}
