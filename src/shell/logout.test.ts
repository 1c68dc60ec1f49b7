import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { setLogSink } from '../core/log'
import { freshStore } from '../core/testing'
import { createTables, queryAll, saveWorkflow, setUnsentJobStatus, storeNewJobs } from '../data/localJobDb'
import { createNodeSql } from '../platform/sql/node'
import { logout } from './logout'
import { startScriptedServer, type Answer, type ScriptedServer } from './testing'

const LOGOUT = '/api/employees/logout'

let server: ScriptedServer
beforeAll(async () => {
  server = await startScriptedServer()
})
afterAll(() => server.close())
beforeEach(() => server.reset())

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

    await logout({ api: server.api, store, goToLogin: () => shown.push('/login') }).finally(() => setLogSink(previous))

    expect(shown).toEqual(['/login'])
    expect(server.seen).toEqual([expect.objectContaining({ method: 'POST', path: LOGOUT, form: {} })])
    expect(server.seen[0].contentType).toMatch(/^multipart\/form-data/)
    expect({ isLogin: store.isLogin, credentials: store.credentials, token: store.token, user: store.user, employee: store.employee }).toEqual({
      isLogin: false,
      credentials: undefined,
      token: '',
      user: {},
      employee: {},
    })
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
    const pending = server.hold(LOGOUT)
    server.answer(LOGOUT, { json: { status: true } })
    const { store } = loggedIn()
    const shown: string[] = []

    const done = logout({ api: server.api, store, goToLogin: () => shown.push('/login') })
    expect(shown).toEqual(['/login'])
    expect(store.isLogin).toBe(false)

    // The next employee logs in while the answer is still on its way.
    store.setAccount('web', 'web123')
    store.setIsLogin()
    pending.release()
    await done
    expect(store.isLogin).toBe(true)
    expect(store.credentials).toBe(btoa('web:web123'))
  })

  it('leaves on the phone only the jobs that hold unsent work, whatever the server answers', async () => {
    server.answer(LOGOUT, 'drop')
    const db = createNodeSql().open('ZEPH')
    await new Promise<void>((resolve) => createTables(db, resolve))
    const job = (id: number, job_status_id: number) => ({ id, job_status_id, job_workflows: [], job_assigned_to: 3, notes: 'Gate 4321' })
    await new Promise<unknown>((resolve) => storeNewJobs(db, [job(1, 1), job(2, 6), job(3, 5), job(4, 100), job(5, 6)], resolve))
    await new Promise<void>((resolve) =>
      saveWorkflow(db, { id: 9, job_id: 3, template_workflow_id: 90, name: 'Check in', action: 'checkin', action_values: '', action_value_entered: '', optional: 0, done_by: 0, nested_workflow_id: 0 }, resolve),
    )
    await new Promise<void>((resolve) => setUnsentJobStatus(db, 5, 6, 3, resolve))
    const { store } = loggedIn()

    await logout({ api: server.api, store, goToLogin: () => {}, db })

    const left = await new Promise<unknown[]>((resolve) => queryAll(db, 'SELECT job_id FROM jobs ORDER BY job_id', [], resolve))
    expect(left).toEqual([{ job_id: 3 }, { job_id: 4 }, { job_id: 5 }])
  })
})
