/*
 * Runs `login` against a loopback server whose answers are scripted by path, and checks the
 * outcome, the requests the server saw and what is left in the store and the storages behind it.
 * One server serves the whole file and is reset before each test, so each test scripts its answers
 * through `setUp`, which also makes a fresh store. The closing groups need no server: they check
 * the message texts and a client without a base address.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { ApiFailure } from '../core/apiClient'
import { freshStore } from '../core/testing'
import { ApiClient } from '../core/apiClient'
import { failureText, login, NO_SERVER, permissionMessage } from './login'
import { startLoopback, type Answer, type Loopback } from '../testing/loopback'

const SUPPORT = 'help@fieldmate.test'
/**
 * Written out rather than built with `permissionMessage`, so that a change to the wording fails
 * the refusal cases too.
 */
const NO_PERMISSION = `You don't have permission to Mobile App.\nPlease contact ${SUPPORT}`
const LOGIN = '/api/employees/login'
const EMPLOYEE = '/api/employees/getbyid'

const loginReply = {
  status: true,
  token: 'tok-secret',
  employee: { id: 3, first_name: 'Mo', last_name: 'Field', username: 'mobile' },
  team: { id: 1, name: 'Harbour Field Services' },
  company: { name: 'Harbour Field Services' },
}
/**
 * `perm_web` is 0 in each reply made here, so admission can rest only on the two permissions a
 * test passes in.
 */
const employeeReply = (perms: { perm_admin: number; perm_mobile: number }) => ({
  status: true,
  employee_data: { id: 3, username: 'mobile', perm_web: 0, ...perms },
})

let server: Loopback
beforeAll(async () => {
  server = await startLoopback()
})
afterAll(() => server.close())
beforeEach(() => server.reset())

/**
 * Scripts the server first and leaves the login to `run`, so a test can look at the outcome by
 * itself. `platform` comes back too, because some checks read the storages directly and not
 * through the store.
 */
function setUp(answers: Record<string, Answer>) {
  for (const [path, answer] of Object.entries(answers)) server.on(path, answer)
  const { platform, store } = freshStore()
  const run = (username = 'mobile', password = 'mobile123') => login({ api: server.api, store, supportEmail: SUPPORT }, username, password)
  return { platform, store, run }
}

describe('login', () => {
  it('logs an employee with the mobile permission in, filling the store in order', async () => {
    const { platform, store, run } = setUp({ [LOGIN]: { json: loginReply }, [EMPLOYEE]: { json: employeeReply({ perm_admin: 0, perm_mobile: 1 }) } })

    expect(await run('mobile', 'mobile123')).toEqual({ admitted: true })

    // The Base64 form of "name:password". The same value is expected in the employee request's
    // `hash`, in the store and in protected storage.
    const credentials = btoa('mobile:mobile123')
    // The order is fixed: the employee request carries the id that the login reply brings (3, sent
    // as the text '3' in the query).
    expect(server.seen.map((r) => [r.method, r.path])).toEqual([
      ['POST', LOGIN],
      ['GET', EMPLOYEE],
    ])
    expect(server.seen[0].contentType).toMatch(/^multipart\/form-data/)
    expect(server.seen[0].form).toEqual({ username: 'mobile', password: 'mobile123' })
    expect(server.seen[1].query).toEqual({ employee_id: '3', hash: credentials })

    expect(store.isLogin).toBe(true)
    expect(store.credentials).toBe(credentials)
    expect(store.token).toBe('tok-secret')
    // The login reply without its token: a token left in the user record would fail this
    // comparison.
    expect(store.user).toEqual({ status: true, employee: loginReply.employee, team: loginReply.team, company: loginReply.company })
    // `perm_mobile` is only in the second reply, so this shows that the stored employee was filled
    // from there.
    expect(store.employee).toMatchObject({ id: 3, perm_mobile: 1 })
    // The secrets live in protected storage only; the plain storage holds no token.
    expect(platform.secure.get('credentials')).toBe(credentials)
    expect(platform.secure.get('token')).toBe('tok-secret')
    // Searches the whole stored text, so a token nested anywhere in the user record would be
    // found.
    expect(platform.kv.getItem('user')).not.toContain('tok-secret')
    expect(platform.kv.getItem('isLogin')).toBe('true')
  })

  it('admits an administrator without the mobile permission', async () => {
    // The mirror of the case above: either permission is enough alone. The first row of the table
    // below has both at 0 and is refused.
    const { store, run } = setUp({ [LOGIN]: { json: loginReply }, [EMPLOYEE]: { json: employeeReply({ perm_admin: 1, perm_mobile: 0 }) } })
    expect(await run()).toEqual({ admitted: true })
    expect(store.isLogin).toBe(true)
  })

  // Each refusal or failure leaves the login flag false and names the text of the error box.
  it.each<[string, Record<string, Answer>, string, number]>([
    ['the employee holds neither permission', { [LOGIN]: { json: loginReply }, [EMPLOYEE]: { json: employeeReply({ perm_admin: 0, perm_mobile: 0 }) } }, NO_PERMISSION, 2],
    ['the login is refused with code 10, even with a message', { [LOGIN]: { json: { status: false, error_code: 10, error_message: 'Not for the app' } } }, NO_PERMISSION, 1],
    ['the login is refused with another code', { [LOGIN]: { json: { status: false, error_code: 1, error_message: 'The user name or the password is wrong.' } } }, 'The user name or the password is wrong.', 1],
    ['the login is refused without a message', { [LOGIN]: { json: { status: false } } }, 'Something went wrong. Please, Try again', 1],
    ['the login request gets an HTTP error', { [LOGIN]: { code: 500, json: { status: false, error_message: 'Down' } } }, 'Request failed with status code 500', 1],
    ['the login request gets no reply', { [LOGIN]: { drop: true } }, 'fetch failed', 1],
    ['the employee request is refused', { [LOGIN]: { json: loginReply }, [EMPLOYEE]: { json: { status: false, error_message: 'No such employee.' } } }, 'No such employee.', 2],
    ['the employee request gets an HTTP error', { [LOGIN]: { json: loginReply }, [EMPLOYEE]: { code: 503, json: {} } }, 'Something went wrong. Please, Try again', 2],
    ['the employee request gets no reply', { [LOGIN]: { json: loginReply }, [EMPLOYEE]: { drop: true } }, 'Something went wrong. Please, Try again', 2],
  ])('when %s', async (_case, answers, error, requests) => {
    // `requests` tells how far the login got: 1 means it ended at the login request, 2 that the
    // employee was asked for as well.
    const { platform, store, run } = setUp(answers)
    // The two requests report an HTTP error differently: a 500 on the login shows the status text,
    // not the reply's 'Down', while a 503 on the employee request shows the general text.
    expect(await run()).toEqual({ admitted: false, error })
    expect(server.seen).toHaveLength(requests)
    expect(store.isLogin).toBe(false)
    // Null means that plain storage has no entry for the flag at all, not a stored 'false'.
    expect(platform.kv.getItem('isLogin')).toBeNull()
  })

  it('keeps what it had stored when the permission test fails, so the next start-up asks again', async () => {
    const { platform, run } = setUp({ [LOGIN]: { json: loginReply }, [EMPLOYEE]: { json: employeeReply({ perm_admin: 0, perm_mobile: 0 }) } })
    await run()
    // A second store on the same platform acts as the next start-up: it shares no memory with the
    // first, so what `checkAuth` finds must come from storage.
    const next = freshStore({ platform }).store
    next.checkAuth()
    expect(next.isLogin).toBe(false)
    expect(next.credentials).toBe(btoa('mobile:mobile123'))
    expect(next.employee).toMatchObject({ perm_mobile: 0 })
  })

  it('ends as a failed login when the credentials value cannot be made, without asking for the employee', async () => {
    const { store, run } = setUp({ [LOGIN]: { json: loginReply } })
    // `btoa` takes characters up to code 255 only. The "ä" (228) and "ö" (246) would pass; the "€"
    // (8364) makes it throw. The login request carries the password as a form field and has
    // already gone out by then, hence the one path in `server.seen`.
    const outcome = await run('mobile', 'pässwörd€')
    expect(outcome).toEqual({ admitted: false, error: 'The user name or password contains a character that cannot be sent' })
    expect(server.seen.map((r) => r.path)).toEqual([LOGIN])
    expect(store.credentials).toBeUndefined()
    expect(store.isLogin).toBe(false)
  })
})

describe('texts', () => {
  it('puts the support contact on the second line of the permission message', () => {
    expect(permissionMessage('a@b.test')).toBe("You don't have permission to Mobile App.\nPlease contact a@b.test")
  })

  it.each<[string, unknown, string]>([
    ['a failure with a description', new ApiFailure('Network Error'), 'Network Error'],
    ['a failure without one', new ApiFailure(''), 'Something went wrang'],
    ['an error without a message', new Error(''), 'Something went wrang'],
    ['something that is no error', 'odd', 'Something went wrang'],
  ])('a failed login shows %s', (_case, error, text) => expect(failureText(error)).toBe(text))
})

describe('login without a server address', () => {
  it('says so and sends nothing', async () => {
    const { store } = freshStore()
    // This `fetch` rejects with a text of its own, so a request sent by mistake would not pass for
    // the `NO_SERVER` outcome.
    const noBase = new ApiClient({ baseUrl: '', debugHttp: false, fetch: () => Promise.reject(new Error('no request may be sent')) })
    expect(await login({ api: noBase, store, supportEmail: SUPPORT }, 'mobile', 'mobile123')).toEqual({ admitted: false, error: NO_SERVER })
    // Looser than a test for false: a new store whose flag was never set passes as well.
    expect(store.isLogin).not.toBe(true)
    expect(store.credentials).toBeFalsy()
  })
})
