// Logout: the login screen replaces the shell at once, and the login state is cleared whatever
// the server answers, so a phone that logs out offline does not keep the employee logged in.
import { calls } from '../../contract/calls'
import type { ApiClient } from '../core/apiClient'
import { send } from '../core/calls'
import { log } from '../core/log'
import { NO_NETWORK } from '../core/network'
import type { Store } from '../core/store'
import { deleteSettledJobs } from '../data/localJobDb'
import type { SecureService } from '../platform/secure/types'
import type { SqlDatabase } from '../platform/sql/types'
import type { TabsService } from '../platform/tabs/types'

export interface LogoutDeps {
  api: ApiClient
  store: Pick<Store, 'logoutAuth'>
  /** Shows the login screen. */
  goToLogin: () => unknown
  /** The job database: the jobs that hold no unsent work leave the phone with the employee. */
  db?: SqlDatabase
  /** The app's other pages on this device, told that the login has ended. */
  tabs?: Pick<TabsService, 'announceLogout'>
}

/**
 * The next employee of this phone must not find this one's jobs, notes and access codes; a job with a
 * saved step, an unconfirmed status or a check-out stays for its employee. Nor may they be read from
 * the database's files: deleted content is overwritten as it goes (the engines open the database so),
 * and then the write-ahead log, which still holds the pages as they were, is written back and emptied.
 * Settles either way.
 */
export async function removeSettledJobs(db: SqlDatabase | undefined): Promise<void> {
  if (!db) return
  const deleted = deleteSettledJobs(db).catch(() => undefined)
  const emptied = db.checkpoint().catch((error: unknown) => log('The job database log could not be emptied:', String(error)))
  await Promise.all([deleted, emptied])
}

/** Ends the login; resolves once the server's answer (or the failure) has come. */
export async function logout({ api, store, goToLogin, db, tabs }: LogoutDeps): Promise<void> {
  goToLogin()
  const request = send(api, calls.logout)
  // Cleared before the answer comes: a slow answer must not end a login made in the meantime.
  store.logoutAuth()
  // The login is shared through storage, so it ends in the app's other pages as well.
  tabs?.announceLogout()
  const cleaned = removeSettledJobs(db)
  // The login screen has replaced the shell, so there is nowhere to show a failure; the login state
  // is gone from the phone all the same.
  const answer = await request
  if (answer.kind === 'failed') log('Logout request failed:', answer.clientText || NO_NETWORK)
  await cleaned
}

export interface LoggedOutElsewhereDeps {
  store: Pick<Store, 'isLogin' | 'credentials' | 'token' | 'user' | 'employee'>
  secure: Pick<SecureService, 'forget'>
  /** Shows the login screen. */
  goToLogin: () => unknown
  /** The job database, where this page is the one that holds it. */
  db?: SqlDatabase
}

/**
 * Another page of the app has logged out: this one forgets the login it holds in memory and shows the
 * login screen, so that it sends nothing more as that employee. Storage is left alone: the other page
 * has cleared it, and a login made there since is that page's, not this one's to take up or undo. Only
 * one page can hold the job database; when it is this one, the settled jobs leave it here.
 */
export function loggedOutElsewhere({ store, secure, goToLogin, db }: LoggedOutElsewhereDeps): Promise<void> {
  store.isLogin = false
  store.credentials = undefined
  store.token = ''
  store.user = {}
  store.employee = {}
  secure.forget()
  goToLogin()
  return removeSettledJobs(db)
}
