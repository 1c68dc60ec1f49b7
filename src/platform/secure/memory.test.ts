/*
 * Runs the in-memory store over small hand-made backends to check what `load` leaves behind when
 * opening or reading fails, and that `forget` does not touch the stored copies.
 */
import { describe, expect, it } from 'vitest'
import { captureLog } from '../logCapture'
import { createMemorySecure, type SecureBackend } from './memory'

const logs = captureLog()

/**
 * A working backend by default; the given fields replace single calls, so a test states only what
 * differs.
 */
const backend = (fields: Partial<SecureBackend>): SecureBackend => ({
  readAll: async () => ({ credentials: 'YTpi', token: 't' }),
  write: async () => {},
  remove: async () => {},
  ...fields,
})

describe('protected texts that cannot be read', () => {
  // The last value is the expected `persistent`: a store that never opened is not kept, while one
  // that opened but failed to read still takes later writes.
  it.each<[string, () => Promise<SecureBackend | undefined>, boolean]>([
    ['the storage cannot be opened', async () => Promise.reject(new Error('Keystore entry unreadable')), false],
    ['the texts cannot be read', async () => backend({ readAll: () => Promise.reject(new Error('IndexedDB error')) }), true],
  ])('count as absent when %s, and the failure is logged', async (_case, open, persistent) => {
    const secure = createMemorySecure(open)
    await expect(secure.load()).resolves.toBeUndefined()
    expect([secure.get('credentials'), secure.get('token')]).toEqual([undefined, undefined])
    expect(secure.persistent).toBe(persistent)
    expect(logs.join('\n')).toMatch(/could not be (opened|read)/)
  })

  it('are read when they can be', async () => {
    const secure = createMemorySecure(async () => backend({}))
    await secure.load()
    expect(secure.get('credentials')).toBe('YTpi')
  })
})

describe('forgetting the protected texts', () => {
  it('drops them from memory only: a later reading finds what another page stored meanwhile', async () => {
    const stored = new Map<string, string>([['credentials', 'YTpi']])
    const secure = createMemorySecure(async () => backend({ readAll: async () => Object.fromEntries(stored), remove: async (name) => void stored.delete(name) }))
    await secure.load()
    // Written past `secure`, straight into the backing map, as another page would do.
    stored.set('credentials', 'Yzpk')
    secure.forget()
    // Had `forget` queued a removal, it would have run by the end of this wait and shown in
    // `stored`.
    await secure.flush()
    expect([secure.get('credentials'), secure.get('token'), stored.get('credentials')]).toEqual([undefined, undefined, 'Yzpk'])
    await secure.load()
    expect(secure.get('credentials')).toBe('Yzpk')
  })
})
