// Native protected storage (Keychain / Keystore), replaced at its import boundary by a map.
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * The mock looks up these properties at each call, so a test can replace the map or the list and
 * the next call uses the new one.
 */
const keychain = vi.hoisted(() => ({ stored: new Map<string, string>(), calls: [] as string[], failRead: false }))
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: {
    getItem: async (name: string) => {
      keychain.calls.push(`get ${name}`)
      if (keychain.failRead) throw new Error('keystore locked')
      // A missing entry is `null`, the value the backend tests for before it keeps a text.
      return keychain.stored.get(name) ?? null
    },
    setItem: async (name: string, value: string) => {
      keychain.calls.push(`set ${name}`)
      keychain.stored.set(name, value)
    },
    removeItem: async (name: string) => {
      keychain.calls.push(`remove ${name}`)
      keychain.stored.delete(name)
    },
  },
}))

/**
 * Imported after the mock is registered, so the storage is built on the map and not on the plugin.
 */
const { createNativeSecure } = await import('./native')

beforeEach(() => {
  keychain.stored = new Map()
  keychain.calls = []
  keychain.failRead = false
})

describe('native protected storage', () => {
  it('reads the two secrets by name at load and nothing else', async () => {
    keychain.stored = new Map([
      ['credentials', 'bW9iaWxlOm1vYmlsZTEyMw=='],
      ['other', 'not ours'],
    ])
    const secure = createNativeSecure()
    await secure.load()
    // The exact list also proves that the foreign entry `other` was not asked for.
    expect(keychain.calls).toEqual(['get credentials', 'get token'])
    expect([secure.get('credentials'), secure.get('token')]).toEqual(['bW9iaWxlOm1vYmlsZTEyMw==', undefined])
    expect(secure.persistent).toBe(true)
  })

  it('passes changes on in order', async () => {
    const secure = createNativeSecure()
    await secure.load()
    // Drops the two reads of `load`, leaving only the changes to compare.
    keychain.calls = []
    secure.set('token', 't1')
    secure.set('credentials', 'c1')
    secure.remove('token')
    // `set` and `remove` return before the keychain is written, so the calls are complete only
    // after this wait. The token is both set and removed: neither change is skipped.
    await secure.flush()
    expect(keychain.calls).toEqual(['set token', 'set credentials', 'remove token'])
    expect([...keychain.stored]).toEqual([['credentials', 'c1']])
  })

  it('secrets that cannot be read count as absent: the app starts logged out rather than not at all', async () => {
    keychain.failRead = true
    const secure = createNativeSecure()
    await expect(secure.load()).resolves.toBeUndefined()
    expect(secure.get('credentials')).toBeUndefined()
  })
})
