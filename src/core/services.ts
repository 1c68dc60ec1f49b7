import type { SqlDatabase } from '../platform/sql/types'
import type { SecureService } from '../platform/secure/types'
import type { Platform } from '../platform/types'
import type { Settings } from '../settings'
import type { ApiClient } from './apiClient'
import type { Helper } from './helper'

/** The app-wide services made once at start-up and kept for the whole run. */
export interface CoreServices {
  helper: Helper
  secure: SecureService
  settings: Settings
  platform: Platform
}

let core: CoreServices | undefined
let api: ApiClient | undefined
let jobDb: SqlDatabase | undefined

export function installServices(services: CoreServices): void {
  core = services
}

export function services(): CoreServices {
  if (!core) throw new Error('Core services are used before start-up installed them')
  return core
}

export function setApiClient(client: ApiClient): void {
  api = client
}

/** The one API client. */
export function apiClient(): ApiClient {
  if (!api) throw new Error('The API client is used before start-up made it')
  return api
}

/** Replaces the app-wide job database handle (a later opening replaces an earlier one). */
export function setJobDatabase(db: SqlDatabase | undefined): void {
  jobDb = db
}

/** The job database handle, or none when no database could be opened. */
export function jobDatabase(): SqlDatabase | undefined {
  return jobDb
}
