// Native Preferences, replaced at their import boundary by a map that answers as the plugin does.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setLogSink } from '../log'

/**
 * `vi.hoisted` creates this state ahead of the hoisted `vi.mock`, so the factory can refer to it
 * whenever it runs.
 */
const prefs = vi.hoisted(() => ({ stored: new Map<string, string>(), calls: [] as string[], failWrites: false }))
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: async () => ({ keys: [...prefs.stored.keys()] }),
    get: async ({ key }: { key: string }) => ({ value: prefs.stored.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => {
      // Recorded before the failure is thrown, so a refused write still counts as a call.
      prefs.calls.push(`set ${key}=${value}`)
      if (prefs.failWrites) throw new Error('disk full')
      prefs.stored.set(key, value)
    },
    remove: async ({ key }: { key: string }) => {
      prefs.calls.push(`remove ${key}`)
      prefs.stored.delete(key)
    },
  },
}))

const { createNativeKv } = await import('./native')

beforeEach(() => {
  // The mock looks these fields up through `prefs` at call time, so replacing the whole map takes
  // effect at once.
  prefs.stored = new Map()
  prefs.calls = []
  prefs.failWrites = false
})

describe('native key-value storage', () => {
  it('reads every stored entry at load, so reads are synchronous afterwards', async () => {
    prefs.stored = new Map([
      ['isLogin', 'true'],
      ['user', '{"employee":{"id":3}}'],
    ])
    const kv = createNativeKv()
    // Before `load` memory is empty, so even a key stored on the device reads as null.
    expect(kv.getItem('isLogin')).toBeNull()
    await kv.load()
    expect([kv.getItem('isLogin'), kv.getItem('user'), kv.getItem('employee')]).toEqual(['true', '{"employee":{"id":3}}', null])
  })

  it('changes memory at once and passes each change on to Preferences in the order made', async () => {
    const kv = createNativeKv()
    await kv.load()
    kv.setItem('user', 'a')
    kv.setItem('isLogin', 'true')
    kv.removeItem('user')
    expect(kv.getItem('user')).toBeNull()
    await kv.flush()
    // Writes are not merged: `user` is still set on the device although it was removed before the
    // flush.
    expect(prefs.calls).toEqual(['set user=a', 'set isLogin=true', 'remove user'])
    expect([...prefs.stored]).toEqual([['isLogin', 'true']])
  })

  it('a refused write is logged; memory keeps the new value for this run', async () => {
    const logged: string[] = []
    const previous = setLogSink((...parts) => logged.push(parts.map(String).join(' ')))
    try {
      prefs.failWrites = true
      const kv = createNativeKv()
      await kv.load()
      kv.setItem('isLogin', 'true')
      await kv.flush()
      // `setItem` changes memory before it queues the write, and nothing takes the value back when
      // the write fails.
      expect(kv.getItem('isLogin')).toBe('true')
      expect(logged.join('\n')).toContain('disk full')
    } finally {
      // The sink is shared by the whole log module, so it is put back even when an expectation
      // fails.
      setLogSink(previous)
    }
  })
})
