/*
 * Runs `logout` and `loggedOutElsewhere` against one scripted server, which starts once for the
 * file and is reset before each test. `loggedIn` supplies a fresh store with a login set on it,
 * together with the platform beneath it; each test then checks what is left in memory, in storage,
 * in the job database or in that database's files. The cases cover a good, a bad and a missing
 * answer, a login made while the answer is pending, and a logout made in another page.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { setLogSink } from '../core/log'
import type { Store } from '../core/store'
import { freshStore } from '../core/testing'
import { createTables, queryAll, saveWorkflow, setUnsentJobStatus, storeNewJobs } from '../data/localJobDb'
import { createFakeSecure } from '../platform/secure/fake'
import { createNodeSql } from '../platform/sql/node'
import { createNodeFileSql } from '../platform/sql/nodeFile'
import type { SqlDatabase } from '../platform/sql/types'
import { loggedOutElsewhere, logout } from './logout'
import { startScriptedServer, type Answer, type ScriptedServer } from './testing'

const LOGOUT = '/api/employees/logout'

let server: ScriptedServer
beforeAll(async () => {
  server = await startScriptedServer()
})
afterAll(() => server.close())
beforeEach(() => server.reset())

/** The login a store holds in memory, and what it holds once the login has ended. */
const loginOf = (store: Store) => ({ isLogin: store.isLogin, credentials: store.credentials, token: store.token, user: store.user, employee: store.employee })
const NO_LOGIN = { isLogin: false, credentials: undefined, token: '', user: {}, employee: {} }

/**
 * The platform is returned with the store so that a test can look into storage directly, or start
 * a second store on the same storage as a restart would.
 */
function loggedIn() {
  const { platform, store } = freshStore()
  store.setAccount('mobile', 'mobile123')
  store.setAuth({ status: true, employee: { id: 3, first_name: 'Mo', last_name: 'Field' } }, 'tok-secret')
  store.setEmployee({ id: 3, perm_admin: 0, perm_mobile: 1 })
  store.setIsLogin()
  return { platform, store }
}

describe('logout', () => {
  it.each<[string, Answer]>([
    ['the server accepts it', { json: { status: true } }],
    ['the server answers with an HTTP error', { status: 500, json: { status: false } }],
    ['no reply comes (offline)', 'drop'],
  ])('clears the login state in memory and storage when %s', async (_case, answer) => {
    server.answer(LOGOUT, answer)
    const { platform, store } = loggedIn()
    const shown: string[] = []
    const logged: string[] = []
    const previous = setLogSink((...parts) => logged.push(parts.join(' ')))

    // The sink is put back even if the logout rejects; otherwise later tests would go on logging
    // into this case's array.
    await logout({ api: server.api, store, goToLogin: () => shown.push('/login'), tabs: platform.tabs }).finally(() => setLogSink(previous))

    expect(shown).toEqual(['/login'])
    expect(platform.tabs.announced).toBe(1)
    // The whole list is compared, so a second request, such as a retry after the dropped one,
    // fails the case too.
    expect(server.seen).toEqual([expect.objectContaining({ method: 'POST', path: LOGOUT, form: {} })])
    expect(server.seen[0].contentType).toMatch(/^multipart\/form-data/)
    expect(loginOf(store)).toEqual(NO_LOGIN)
    for (const key of ['isLogin', 'user', 'employee']) expect(platform.kv.getItem(key)).toBeNull()
    expect(platform.secure.get('credentials')).toBeUndefined()
    expect(platform.secure.get('token')).toBeUndefined()
    for (const entry of logged) expect(entry).not.toMatch(/tok-secret|bW9iaWxlOm1vYmlsZTEyMw/)
    // A restart on this phone starts at the login screen.
    const next = freshStore({ platform }).store
    next.checkAuth()
    expect(next.isLogin).toBe(false)
  })

  it('shows the login screen and forgets the login before the answer comes, so a new login is not undone by it', async () => {
    // Keeps the answer back until `release`, which opens the gap in which the next employee logs
    // in.
    const pending = server.hold(LOGOUT)
    server.answer(LOGOUT, { json: { status: true } })
    const { store } = loggedIn()
    const shown: string[] = []

    // Not awaited: `logout` changes the screen and clears the store before its first `await`, so
    // both show as soon as the call returns.
    const done = logout({ api: server.api, store, goToLogin: () => shown.push('/login') })
    expect(shown).toEqual(['/login'])
    expect(store.isLogin).toBe(false)

    // The next employee logs in while the answer is still on its way.
    store.setAccount('web', 'web123')
    store.setIsLogin()
    pending.release()
    await done
    // If `logout` cleared the store only after the answer, the flag and the credentials of the new
    // login would be gone here.
    expect(store.isLogin).toBe(true)
    expect(store.credentials).toBe(btoa('web:web123'))
  })

  // Each row holds a function because the table is built before `beforeAll` has set `server`; the
  // body runs only once the test passes it a database.
  it.each<[string, (db: SqlDatabase) => Promise<void>]>([
    ['this page logs out, whatever the server answers', (db) => logout({ api: server.api, store: loggedIn().store, goToLogin: () => {}, db })],
    ['another page logs out and this one holds the database', (db) => loggedOutElsewhere({ store: loggedIn().store, secure: createFakeSecure(), goToLogin: () => {}, db })],
  ])('leaves on the phone only the jobs that hold unsent work when %s', async (_case, end) => {
    server.answer(LOGOUT, 'drop')
    const db = createNodeSql().open('ZEPH')
    await createTables(db)
    const job = (id: number, job_status_id: number) => ({ id, job_status_id, job_workflows: [], job_assigned_to: 3, notes: 'Gate 4321' })
    // Jobs 1 and 2 have nothing unsent and must go. Job 3 stays for the step saved below and job 4
    // for its status 100 alone. Jobs 2 and 5 share status 6, so only the unsent mark set on job 5
    // can make the difference.
    await storeNewJobs(db, [job(1, 1), job(2, 6), job(3, 5), job(4, 100), job(5, 6)])
    await saveWorkflow(db, { id: 9, job_id: 3, template_workflow_id: 90, name: 'Check in', action: 'checkin', action_values: '', action_value_entered: '', optional: 0, done_by: 0, nested_workflow_id: 0 })
    await setUnsentJobStatus(db, 5, 6, 3)

    await end(db)

    const left = await queryAll(db, 'SELECT job_id FROM jobs ORDER BY job_id', [])
    expect(left).toEqual([{ job_id: 3 }, { job_id: 4 }, { job_id: 5 }])
  })
})

describe('a logout in another page of the app', () => {
  it('forgets the login this page holds in memory and shows the login screen, leaving storage to the page that logged out', async () => {
    const { platform, store } = loggedIn()
    // The other page has logged out and the next employee has logged in there since.
    platform.kv.setItem('isLogin', 'true')
    platform.kv.setItem('user', JSON.stringify({ employee: { id: 2 } }))
    const forgotten: string[] = []
    const shown: string[] = []

    await loggedOutElsewhere({ store, secure: { forget: () => forgotten.push('secrets') }, goToLogin: () => shown.push('/login') })

    expect(loginOf(store)).toEqual(NO_LOGIN)
    expect([forgotten, shown]).toEqual([['secrets'], ['/login']])
    // The stored user is employee 2 while this page had employee 3 in memory, so writing back or
    // clearing the old login would show.
    expect([platform.kv.getItem('isLogin'), platform.kv.getItem('user')]).toEqual(['true', JSON.stringify({ employee: { id: 2 } })])
    expect(platform.secure.get('credentials')).toBe(btoa('mobile:mobile123'))
  })
})

describe('the database files after a logout', () => {
  it('hold nothing of the removed jobs: neither the file nor its write-ahead log', async () => {
    server.answer(LOGOUT, { json: { status: true } })
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'fieldmate-logout-'))
    const sql = createNodeFileSql(folder)
    try {
      const db = sql.open('ZEPH')
      await createTables(db)
      const job = (id: number, job_status_id: number, name: string) => ({
        id,
        job_status_id,
        job_workflows: [],
        customer: { name, email: `${name.toLowerCase().replace(' ', '.')}@wexmoor.example` },
      })
      // Jobs 1 to 30 have nothing unsent and must leave the files. Job 99 starts with the same
      // status and is kept only by the unsent status set on it below.
      const settled = Array.from({ length: 30 }, (_, i) => job(i + 1, 1, `Philippa Quernsby${i}`))
      await storeNewJobs(db, [...settled, job(99, 1, 'Tobias Kept')])
      await setUnsentJobStatus(db, 99, 6, 3)
      // The list is taken anew at each call because the write-ahead log need not exist at every
      // moment. The files are searched as raw bytes, so text left in freed pages is found even
      // though no query would return it.
      const files = () => ['ZEPH', 'ZEPH-wal'].map((name) => path.join(folder, name)).filter((file) => fs.existsSync(file))
      const holding = (text: string) => files().filter((file) => fs.readFileSync(file).includes(text))
      // What is looked for is there to be found while the jobs are stored.
      expect(holding('Quernsby').length).toBeGreaterThan(0)

      await logout({ api: server.api, store: loggedIn().store, goToLogin: () => {}, db })

      expect(holding('Quernsby')).toEqual([])
      // The kept job uses this mail domain too, so the text must still be in the main file.
      // Finding it there and not in the log shows that the log was written back, not just thrown
      // away.
      expect(holding('wexmoor.example')).toEqual([path.join(folder, 'ZEPH')])
      // Checked while the database is still open, since SQLite normally deletes the log when the
      // last connection closes.
      expect(fs.statSync(path.join(folder, 'ZEPH-wal')).size).toBe(0)
    } finally {
      // Closed before the folder is removed, as some systems refuse to delete a file that is open.
      sql.close()
      fs.rmSync(folder, { recursive: true, force: true })
    }
  })
})
