// Logout: the login screen replaces the shell at once, and the login state is cleared whatever
// the server answers, so a phone that logs out offline does not keep the employee logged in.
import { ApiFailure, type ApiClient } from '../core/apiClient'
import { log } from '../core/log'
import { NO_NETWORK } from '../core/network'
import type { Store } from '../core/store'
import { deleteSettledJobs } from '../data/localJobDb'
import type { SqlDatabase } from '../platform/sql/types'

export interface LogoutDeps {
  api: ApiClient
  store: Pick<Store, 'logoutAuth'>
  /** Shows the login screen. */
  goToLogin: () => unknown
  /** The job database: the jobs that hold no unsent work leave the phone with the employee. */
  db?: SqlDatabase
}

/** Ends the login; resolves once the server's answer (or the failure) has come. */
export async function logout({ api, store, goToLogin, db }: LogoutDeps): Promise<void> {
  goToLogin()
  const request = api.post('/api/employees/logout', { form: {} })
  // Cleared before the answer comes: a slow answer must not end a login made in the meantime.
  store.logoutAuth()
  // The next employee of this phone must not find this one's jobs, notes and access codes; a job
  // with a saved step, an unconfirmed status or a check-out stays for its employee.
  const cleaned = db ? new Promise<void>((resolve) => deleteSettledJobs(db, resolve, resolve)) : Promise.resolve()
  try {
    await request
  } catch (error) {
    // The login screen has replaced the shell, so there is nowhere to show this; the login state
    // is gone from the phone all the same.
    const text = error instanceof ApiFailure && error.description ? error.description : NO_NETWORK
    log('Logout request failed:', text)
  }
  await cleaned
}
