/*
 * Checks how JSON values pass through the key-value storage and when a read gives the caller's
 * fallback instead. A fake storage is made for each case, so stored text can be planted directly
 * or looked at afterwards.
 */
import { describe, expect, it } from 'vitest'
import { createFakeKv } from '../platform/kv/fake'
import { createHelper } from './helper'

describe('helper.ls', () => {
  // The fallback stands in for missing or unreadable text, not for falsy values: stored `false`
  // with a default of true still reads as false.
  it.each([
    ['a key never set, no default', undefined, [], undefined],
    ['a key never set, default 5', undefined, [5], 5],
    ['an empty text', '', [7], 7],
    ['the absent-marker', 'undefined', ['d'], 'd'],
    ['damaged storage (not JSON)', '{oops', [3], 3],
    ['JSON true', 'true', [], true],
    ['JSON false over a default', 'false', [true], false],
    ['a record', '{"a":[1,"x",null]}', [], { a: [1, 'x', null] }],
  ])('get of %s', (_name, stored, args, expected) => {
    const kv = createFakeKv(stored === undefined ? {} : { k: stored })
    const { ls } = createHelper(kv)
    expect((ls.get as (key: string, ...rest: unknown[]) => unknown)('k', ...args)).toStrictEqual(expected)
  })

  it('round-trips values as JSON text and reads an absent value back as absent', () => {
    const kv = createFakeKv()
    const { ls } = createHelper(kv)
    ls.set('flag', true)
    ls.set('user', { employee: { id: 3 } })
    ls.set('gone', undefined)
    expect(kv.getItem('flag')).toBe('true')
    expect(ls.get('flag')).toBe(true)
    expect(ls.get('user')).toEqual({ employee: { id: 3 } })
    // `set` stored the marker text here, so the key exists but reads as absent.
    expect(ls.get('gone', 'fallback')).toBe('fallback')
  })

  it('remove deletes the entry and ignores a missing key', () => {
    const kv = createFakeKv({ k: '1' })
    const { ls } = createHelper(kv)
    ls.remove('k')
    ls.remove('never')
    expect(kv.getItem('k')).toBeNull()
  })
})
