/*
 * Checks what `createWebStorage` makes of the browser's storage manager, handed in through a
 * getter so that plain objects can stand in for it. Good answers must come through unchanged,
 * while a missing manager, missing calls, failures and malformed answers must all end as undefined
 * rather than as an error.
 */
import { describe, expect, it } from 'vitest'
import { createWebStorage, type StorageManagerLike } from './web'

describe('web storage', () => {
  it('answers the browser’s figures and flags, called on the manager itself', async () => {
    const manager: StorageManagerLike & { kept: boolean } = {
      kept: false,
      async estimate() {
        return { usage: 1234, quota: 5678 }
      },
      async persisted() {
        // Reads `this`, so a method called detached from the manager would throw here.
        return this.kept
      },
      async persist() {
        this.kept = true
        return true
      },
    }
    const storage = createWebStorage(() => manager)
    // The elements are awaited from left to right: `persisted` gives false before `persist` and
    // true after it.
    expect([await storage.estimate(), await storage.persisted(), await storage.persist(), await storage.persisted()]).toEqual([{ usage: 1234, quota: 5678 }, false, true, true])
  })

  it.each([
    ['a browser without the manager', () => undefined],
    ['a manager without the calls', () => ({})],
    [
      'calls that fail',
      () => ({
        estimate: () => Promise.reject(new Error('SecurityError')),
        persisted: () => Promise.reject(new Error('SecurityError')),
        // Throws at the call itself, unlike the two rejected promises above, so both ways of
        // failing are covered.
        persist: () => {
          throw new Error('SecurityError')
        },
      }),
    ],
    ['answers of the wrong shape', () => ({ estimate: async () => ({ usage: 5 }), persisted: async () => 'yes' as unknown as boolean, persist: async () => 1 as unknown as boolean })],
  ])('cannot tell with %s', async (_case, manager: () => StorageManagerLike | undefined) => {
    const storage = createWebStorage(manager)
    expect([await storage.estimate(), await storage.persisted(), await storage.persist()]).toEqual([undefined, undefined, undefined])
  })
})
