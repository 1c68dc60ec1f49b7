/*
 * Checks the Pinia store on fresh instances: permission answers, defaults, the login state's trip
 * through storage, and the merging of a saved step into the open job. The login setters write
 * memory and storage together, and the state comes back only through `checkAuth`, so the restart
 * test makes a second store on the same platform. Secrets go to `platform.secure`, the rest to
 * `platform.kv`, and the tests look into both.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { toRaw } from 'vue'
import type { JobRecord, JobWorkflow } from '../data/records'
import { CredentialsError } from './credentials'
import { freshStore } from './testing'

// The `getDate` tests freeze the clock; without this the fixed time would last into the tests
// after them.
afterEach(() => vi.useRealTimers())

const step = (fields: Partial<JobWorkflow>): JobWorkflow => ({ id: 1, job_id: 9, name: 'Step', action: 'entertext', optional: 0, ...fields }) as JobWorkflow

describe('permissions', () => {
  // The answer is a number, not a boolean: the field `perm_` plus the name goes through `Number`,
  // so the text "1" gives 1, while a missing record, a missing field or null gives 0.
  it.each([
    ['no employee record', undefined, 'admin', 0],
    ['no perm_admin field', { id: 5 }, 'admin', 0],
    ['perm_admin null', { id: 5, perm_admin: null }, 'admin', 0],
    ['perm_admin 0', { id: 5, perm_admin: 0 }, 'admin', 0],
    ['perm_admin 1', { id: 5, perm_admin: 1 }, 'admin', 1],
    ['perm_mobile "1" as text', { id: 5, perm_mobile: '1' }, 'mobile', 1],
  ])('isGranted with %s', (_name, employee, permission, expected) => {
    const { store } = freshStore()
    if (employee) store.setEmployee(employee)
    expect(store.isGranted(permission)).toBe(expected)
  })

  // Both conditions must hold: a granted `perm_admin` and an id equal to the setting. The ids are
  // compared as numbers, so the text '1' matches 1.
  it.each([
    ['admin with the superadmin id', { id: 1, perm_admin: 1 }, true],
    ['admin with the superadmin id as text', { id: '1', perm_admin: 1 }, true],
    ['admin with another id', { id: 2, perm_admin: 1 }, false],
    ['superadmin id without admin', { id: 1, perm_admin: 0 }, false],
    ['no employee', undefined, false],
  ])('isSuperadmin: %s', (_name, employee, expected) => {
    const { store } = freshStore()
    if (employee) store.setEmployee(employee)
    expect(store.isSuperadmin()).toBe(expected)
  })

  it('uses the superadmin id setting', () => {
    const { store } = freshStore({ settings: { superadminId: 42 } })
    store.setEmployee({ id: 42, perm_admin: 1 })
    expect(store.isSuperadmin()).toBe(true)
  })
})

describe('readers and simple operations', () => {
  it('starts with its defaults', () => {
    const { store } = freshStore()
    expect([store.getNetwork(), store.getOnline(), store.getVersion(), store.getYear()]).toEqual(['Ethernet connection', true, '1.0.6', new Date().getFullYear()])
    expect(store.getJobsFilter()).toEqual({ defaultDate: '5day', active: 1 })
    expect(store.getNode()).toEqual({})
  })

  // Only the name for no network turns `online` off. An undefined name is kept as an empty text
  // and still counts as online.
  it.each([
    ['Unknown connection', true],
    ['WiFi connection', true],
    ['No network connection', false],
    [undefined, true],
  ])('setNetworkState(%s) sets online %s', (name, online) => {
    const { store } = freshStore()
    store.setNetworkState(name)
    expect(store.getOnline()).toBe(online)
  })

  // Just after midnight the UTC day is still the day before in any zone east of UTC; just before it,
  // it is already the next day in any zone west of UTC.
  it.each([
    ['just after midnight', 0, 30],
    ['just before midnight', 23, 30],
  ])('getDate answers the chosen day, else the local day %s', (_when, hours, minutes) => {
    vi.useFakeTimers()
    // The arguments are local time and the month counts from 0, so 2 is March. With nothing
    // chosen, `getDate` works the day out on the spot; after `setDate` the clock no longer
    // matters.
    vi.setSystemTime(new Date(2018, 2, 2, hours, minutes))
    const { store } = freshStore()
    expect(store.getDate()).toBe('2018-03-02')
    store.setDate('2018-02-27')
    expect(store.getDate()).toBe('2018-02-27')
  })
})

describe('login state', () => {
  it('keeps secrets only in protected storage and restores everything at the next start', () => {
    const { platform, store } = freshStore()
    store.setAccount('mobile', 'secret')
    // `setAuth` takes `token` out of the record before it stores the rest, so the user in plain
    // storage has none of it.
    store.setAuth({ status: true, token: 'tok-1', employee: { id: 3, first_name: 'Mia' } }, 'tok-1')
    store.setEmployee({ id: 3, perm_mobile: 1 })
    store.setIsLogin()

    expect(store.user).toEqual({ status: true, employee: { id: 3, first_name: 'Mia' } })
    for (const key of ['user', 'isLogin', 'employee']) {
      expect(platform.kv.getItem(key)).not.toContain('tok-1')
      expect(platform.kv.getItem(key)).not.toContain('bW9iaWxlOnNlY3JldA==')
    }
    expect(platform.secure.get('credentials')).toBe('bW9iaWxlOnNlY3JldA==')
    expect(platform.secure.get('token')).toBe('tok-1')

    const restarted = freshStore({ platform }).store
    // Creating the store reads no login state from storage, so the flag stays false until
    // `checkAuth`.
    expect(restarted.isLogin).toBe(false)
    restarted.checkAuth()
    expect(restarted.isLogin).toBe(true)
    expect(restarted.credentials).toBe('bW9iaWxlOnNlY3JldA==')
    expect(restarted.token).toBe('tok-1')
    expect(restarted.user).toEqual(store.user)
    expect(restarted.isGranted('mobile')).toBe(1)
  })

  it('restores a logged-out state from empty storage', () => {
    const { store } = freshStore()
    store.checkAuth()
    // The employee is undefined here because nothing was stored; after `logoutAuth` it would be an
    // empty record instead.
    expect([store.isLogin, store.credentials, store.user, store.employee]).toEqual([false, undefined, {}, undefined])
  })

  it('setAccount refuses a character outside ISO 8859-1 and keeps nothing', () => {
    const { platform, store } = freshStore()
    // The euro sign lies outside ISO 8859-1. `makeCredentials` throws before `setAccount` assigns
    // anything, so neither memory nor storage is touched.
    expect(() => store.setAccount('anna', '10€')).toThrow(CredentialsError)
    expect(store.credentials).toBeUndefined()
    expect(platform.secure.get('credentials')).toBeUndefined()
  })

  it('logoutAuth clears the login state in memory and storage, and nothing else', () => {
    const { platform, store } = freshStore()
    store.setAccount('mobile', 'secret')
    store.setAuth({ token: 't' }, 't')
    store.setEmployee({ id: 3, perm_admin: 1 })
    store.setIsLogin()
    store.setJobsFilter({ active: 3, defaultDate: 'month' })
    store.setDate('2018-03-02')
    store.setNetworkState('No network connection')

    store.logoutAuth()
    expect([store.isLogin, store.credentials, store.token, store.user, store.isGranted('admin')]).toEqual([false, undefined, '', {}, 0])
    for (const key of ['user', 'isLogin', 'employee']) expect(platform.kv.getItem(key)).toBeNull()
    expect([platform.secure.get('credentials'), platform.secure.get('token')]).toEqual([undefined, undefined])
    expect(store.getJobsFilter()).toEqual({ active: 3, defaultDate: 'month' })
    expect([store.getDate(), store.getNetwork(), store.getOnline()]).toEqual(['2018-03-02', 'No network connection', false])
  })
})

describe('updateWorkflow', () => {
  function withOpenJob(steps: JobWorkflow[]) {
    const { store } = freshStore()
    // `updateWorkflow` reads nothing of the job but its `job_workflows`, so an id and the steps
    // are enough.
    store.addNode({ id: 9, job_workflows: steps } as JobRecord)
    return store
  }

  it('keeps the job optional flag, marks done, takes over files, and changes the record in place', () => {
    const store = withOpenJob([step({ id: 1 }), step({ id: 2, optional: 1, job_workflow_files: ['a.jpg'] })])
    const data = step({ id: 2, optional: 0, action_value_entered: 'typed' })
    // Index 1 is the step with id 2. The job's `optional` 1 replaces the saved 0, and as `data`
    // brings no files it takes over `a.jpg`.
    store.updateWorkflow({ index: 1, data })
    expect(data).toMatchObject({ optional: 1, done: true, job_workflow_files: ['a.jpg'] })
    // The store hands out reactive proxies, so the identity check needs the raw object.
    expect(toRaw((store.getNode() as JobRecord).job_workflows[1])).toBe(data)
    expect((store.getNode() as JobRecord).job_workflows[0].done).toBeUndefined()
  })

  // An empty list counts as no files, so saving a step with one does not clear the files the step
  // already has; a list with entries replaces them.
  it.each([
    ['absent', undefined, ['old']],
    ['null', null, ['old']],
    ['empty', [], ['old']],
    ['its own', ['new'], ['new']],
  ])('a saved step whose files are %s ends with %j', (_name, files, expected) => {
    const store = withOpenJob([step({ id: 1, job_workflow_files: ['old'] })])
    const data = step({ id: 1, job_workflow_files: files })
    store.updateWorkflow({ index: 0, data })
    expect(data.job_workflow_files).toEqual(expected)
  })

  it('a required step stays required even if the saved value says optional', () => {
    const store = withOpenJob([step({ id: 1, optional: 0 })])
    const data = step({ id: 1, optional: 1 })
    store.updateWorkflow({ index: 0, data })
    expect(data.optional).toBe(0)
  })
})
