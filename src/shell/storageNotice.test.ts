/*
 * Checks when the storage notice is due, using a fake platform with a chosen persistence answer
 * and a local store with or without the shown mark. The cases cover refused, granted and unknown
 * persistence, then overlapping calls on one store.
 */
import { describe, expect, it } from 'vitest'
import { createHelper } from '../core/helper'
import { createFakePlatform } from '../platform/fake'
import { STORAGE_NOTICE_KEY, storageNoticeDue } from './storageNotice'

function device(persisted: boolean | undefined, shownBefore = false) {
  const platform = createFakePlatform({ persisted })
  const { ls } = createHelper(platform.kv)
  if (shownBefore) ls.set(STORAGE_NOTICE_KEY, true)
  return { platform, ls }
}

describe('storageNoticeDue', () => {
  it.each([
    ['persistent storage refused, never told', false, false, true],
    ['persistent storage refused, told before', false, true, false],
    ['persistent storage granted', true, false, false],
    ['a browser that cannot tell', undefined, false, false],
  ])('%s', async (_case, persisted, shownBefore, due) => {
    const { platform, ls } = device(persisted, shownBefore)
    expect(await storageNoticeDue(platform, ls)).toBe(due)
  })

  it('is due once: the next start, and a second screen asking at the same time, are not told again', async () => {
    const { platform, ls } = device(false)
    // Both calls pass the first check before either has its answer. The one that resumes first
    // sets the mark, and the other finds it on its second check, hence one true and one false.
    expect(await Promise.all([storageNoticeDue(platform, ls), storageNoticeDue(platform, ls)])).toEqual([true, false])
    expect(await storageNoticeDue(platform, ls)).toBe(false)
    expect(ls.get(STORAGE_NOTICE_KEY)).toBe(true)
  })

  it('remembers nothing where the storage was kept', async () => {
    const { platform, ls } = device(true)
    await storageNoticeDue(platform, ls)
    // The mark is written only when the notice is due, so a later refusal on this device can still
    // show it.
    expect(ls.get(STORAGE_NOTICE_KEY)).toBeUndefined()
  })
})
