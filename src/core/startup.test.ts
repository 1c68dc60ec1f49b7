/*
 * Runs the root start-up against a fake platform and a fresh store and checks what it leaves
 * behind. `started` seeds the platform, calls `start()` and hands back the pieces; the tests then
 * fire device events and read the store. The job database handle and its status live in modules,
 * not in the store, so they carry over from one test to the next.
 */
import { describe, expect, it } from 'vitest'
import type { ConnectionType } from '../platform/device/types'
import { createFakePlatform } from '../platform/fake'
import { setLogSink } from './log'
import { jobDatabase } from './services'
import { databaseStatus, rootOperations } from './startup'
import { freshStore } from './testing'

/**
 * Storage and network are set before `start()`, which reads them as it runs. The log sink is
 * swapped only around that call, so `logged` holds nothing that a later event writes.
 */
function started(options: { native?: boolean; loggedIn?: boolean; credentials?: boolean; network?: ConnectionType } = {}) {
  const platform = createFakePlatform({ native: options.native })
  if (options.network) platform.device.go(options.network)
  if (options.loggedIn) platform.kv.setItem('isLogin', 'true')
  if (options.loggedIn && options.credentials !== false) platform.secure.set('credentials', 'bW9iaWxlOm1vYmlsZTEyMw==')
  const { store } = freshStore({ platform })
  const logged: string[] = []
  const previous = setLogSink((...parts) => logged.push(parts.map(String).join(' ')))
  const ops = rootOperations(platform, store)
  const result = ops.start()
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

  // `checkAuth` finds the flag without a credentials value and calls `logoutAuth`, which also
  // removes the stored flag; `needsLogin` is read only after that.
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
    // `getDatabase` attached its own handler to `ready` first, so the status is already set when
    // this await goes on.
    await jobDatabase()!.ready
    expect(databaseStatus.value).toBe('ready')
  })

  it('keeps the network defaults until the first event, then follows the events', () => {
    const { platform, store } = started()
    // `start()` has already asked the device once, so these values come from the fake's first
    // connection type, which gives the same name as the store's default.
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
    // Taken before device-ready, because that second opening overwrites the module's handle.
    const first = jobDatabase()
    platform.device.version = '2.4.0'
    platform.device.ready()
    expect(store.getVersion()).toBe('2.4.0')
    expect(jobDatabase()).not.toBe(first)
  })

  it('keeps version 1.0.6 when the device never answers', () => {
    const { platform, store } = started({ native: true })
    // No version was set on the fake, so the callback does not run and `DEFAULT_VERSION` stays.
    platform.device.ready()
    expect(store.getVersion()).toBe('1.0.6')
  })
})
