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
    createTables(db)
  }

  function checkConnection() {
    const name = networkName(platform.device.connectionType())
    store.setNetworkState(name)
    log(name)
  }

  function getVersion() {
    platform.device.getVersion((version) => store.setVersion(version))
  }

  /** Whether the first opening was left for later (see `start`). */
  let firstOpeningPending = false

  function deviceReady() {
    getVersion()
    // The native opening replaces the first one; a first opening left for later would replace it again.
    firstOpeningPending = false
    try {
      getDatabase()
    } catch (error) {
      log('The native database could not be opened:', String(error))
    }
  }

  function openFirstDatabase() {
    try {
      getDatabase()
    } catch (error) {
      // No database here: start-up goes on; the screens that need it say so.
      databaseStatus.value = 'failed'
      log('The job database could not be opened:', String(error))
    }
  }

  /**
   * What the root screen does when it is created; answers whether the login screen must be shown, and
   * `openDatabase`, which opens the job database if start-up left that for later (a no-op otherwise,
   * and after its first call).
   *
   * With `deferDatabase`, a start with nobody logged in leaves the database (its worker and the SQLite
   * engine) for `openDatabase`, so that the login form does not share the network and the processor
   * with it; with someone logged in it is opened at once all the same.
   */
  function start(options: { deferDatabase?: boolean } = {}): { needsLogin: boolean; openDatabase: () => void } {
    log('INIT')
    platform.device.onOnline(checkConnection)
    platform.device.onOffline(checkConnection)
    platform.device.onReady(deviceReady)
    // The network as it is now: a phone opened without one must not count as online until an event.
    checkConnection()
    firstOpeningPending = options.deferDatabase === true && store.isLogin !== true
    if (!firstOpeningPending) openFirstDatabase()
    store.checkAuth()
    const needsLogin = store.isLogin !== true
    const openDatabase = () => {
      if (!firstOpeningPending) return
      firstOpeningPending = false
      openFirstDatabase()
    }
    // The second reading of the login found one the first did not: their screens need the jobs now.
    if (!needsLogin) openDatabase()
    return { needsLogin, openDatabase }
  }

  return { getDatabase, checkConnection, getVersion, deviceReady, start }
}
