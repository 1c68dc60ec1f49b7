import { describe, expect, it } from 'vitest'
import type { ConnectionType } from '../platform/device/types'
import { createFakePlatform } from '../platform/fake'
import { setLogSink } from './log'
import { jobDatabase, setJobDatabase } from './services'
import { databaseStatus, rootOperations } from './startup'
import { freshStore } from './testing'

function started(options: { native?: boolean; loggedIn?: boolean; credentials?: boolean; network?: ConnectionType; deferDatabase?: boolean } = {}) {
  const platform = createFakePlatform({ native: options.native })
  if (options.network) platform.device.go(options.network)
  if (options.loggedIn) platform.kv.setItem('isLogin', 'true')
  if (options.loggedIn && options.credentials !== false) platform.secure.set('credentials', 'bW9iaWxlOm1vYmlsZTEyMw==')
  const { store } = freshStore({ platform })
  const logged: string[] = []
  const previous = setLogSink((...parts) => logged.push(parts.map(String).join(' ')))
  const ops = rootOperations(platform, store)
  const result = ops.start({ deferDatabase: options.deferDatabase })
  setLogSink(previous)
  return { platform, store, result, logged, ops }
}

describe('root start-up', () => {
  it.each([
    ['nothing stored', false, true],
    ['a stored login', true, false],
  ])('with %s, the login screen is needed: %s', (_name, loggedIn, needsLogin) => {
    expect(started({ loggedIn }).result.needsLogin).toBe(needsLogin)
  })

  it('with a stored login flag but no credentials, clears the login and needs the login screen', () => {
    const { platform, store, result } = started({ loggedIn: true, credentials: false })
    expect(result.needsLogin).toBe(true)
    expect(store.isLogin).toBe(false)
    expect(platform.kv.getItem('isLogin')).toBeNull()
  })

  it.each<[ConnectionType, string, boolean]>([
    ['none', 'No network connection', false],
    ['wifi', 'WiFi connection', true],
    ['4g', 'Cell 4G connection', true],
  ])('takes the network state of the device at start: %s', (network, name, online) => {
    const { store } = started({ network })
    expect([store.getNetwork(), store.getOnline()]).toEqual([name, online])
  })

  it('logs INIT first and opens the job database', async () => {
    const { logged } = started()
    expect(logged[0]).toBe('INIT')
    expect(jobDatabase()).toBeDefined()
    await jobDatabase()!.ready
    expect(databaseStatus.value).toBe('ready')
  })

  it('keeps the network defaults until the first event, then follows the events', () => {
    const { platform, store } = started()
    expect([store.getNetwork(), store.getOnline()]).toEqual(['Ethernet connection', true])
    platform.device.go('none')
    expect([store.getNetwork(), store.getOnline()]).toEqual(['No network connection', false])
    platform.device.go('wifi')
    expect([store.getNetwork(), store.getOnline()]).toEqual(['WiFi connection', true])
    // A type the table does not know: no name, and the app counts as online.
    platform.device.go(undefined)
    expect([store.getNetwork(), store.getOnline()]).toEqual(['', true])
  })

  it('on device-ready asks for the version and opens the database again, replacing the handle', () => {
    const { platform, store } = started({ native: true })
    const first = jobDatabase()
    platform.device.version = '2.4.0'
    platform.device.ready()
    expect(store.getVersion()).toBe('2.4.0')
    expect(jobDatabase()).not.toBe(first)
  })

  it('keeps version 1.0.6 when the device never answers', () => {
    const { platform, store } = started({ native: true })
    platform.device.ready()
    expect(store.getVersion()).toBe('1.0.6')
  })

  describe('the job database left for later while nobody is logged in', () => {
    it.each([
      ['nothing stored, left for later', false, true, false],
      ['nothing stored, not left for later', false, false, true],
      ['a stored login, left for later', true, true, true],
    ])('with %s: opened at start %s', (_name, loggedIn, deferDatabase, openedAtStart) => {
      setJobDatabase(undefined)
      const { result } = started({ loggedIn, deferDatabase })
      expect(jobDatabase() !== undefined).toBe(openedAtStart)
      // Asking for it then opens it once, or keeps the one start-up opened.
      const atStart = jobDatabase()
      result.openDatabase()
      const opened = jobDatabase()
      expect(opened).toBeDefined()
      if (atStart) expect(opened).toBe(atStart)
      result.openDatabase()
      expect(jobDatabase()).toBe(opened)
    })

    it('opens it with its tables when asked for, and the login is needed meanwhile', async () => {
      setJobDatabase(undefined)
      const { result } = started({ deferDatabase: true })
      expect(result.needsLogin).toBe(true)
      result.openDatabase()
      await jobDatabase()!.ready
      expect(databaseStatus.value).toBe('ready')
      const tables = await new Promise<string[]>((resolve, reject) =>
        jobDatabase()!.transaction(
          (tx) => tx.executeSql("SELECT name FROM sqlite_master WHERE type = 'table'", [], (_tx, result) => resolve(result.rows.map((row) => String(row.name)))),
          (error) => reject(new Error(error.message)),
        ),
      )
      expect(tables).toEqual(expect.arrayContaining(['jobs', 'workflows']))
    })

    it('on a device that gets ready first, keeps the native database rather than opening the first one after it', () => {
      setJobDatabase(undefined)
      const { platform, result } = started({ native: true, deferDatabase: true })
      platform.device.ready()
      const native = jobDatabase()
      expect(native).toBeDefined()
      result.openDatabase()
      expect(jobDatabase()).toBe(native)
    })
  })
})
