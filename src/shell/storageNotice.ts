// Where the browser may clear stored data under storage pressure, the home screen says so, once per
// device: the jobs and steps kept for offline work live in that storage.
import type { LocalStore } from '../core/helper'
import type { Platform } from '../platform/types'

/** The key-value entry that remembers that the notice was shown. */
export const STORAGE_NOTICE_KEY = 'storageNoticeShown'

export const STORAGE_NOTICE = 'Offline data may be cleared by the browser: it did not agree to keep the jobs and steps stored on this device for good. Upload checked-out jobs soon, so that no work is lost.'

/**
 * Answers whether the notice is to be shown now: only where persistent storage was refused, and only
 * the first time; being due marks it shown.
 */
export async function storageNoticeDue(platform: Pick<Platform, 'storagePersisted'>, ls: LocalStore): Promise<boolean> {
  if (ls.get<boolean>(STORAGE_NOTICE_KEY) === true) return false
  if ((await platform.storagePersisted()) !== false) return false
  // Another screen may have got here first while the answer was on its way.
  if (ls.get<boolean>(STORAGE_NOTICE_KEY) === true) return false
  ls.set(STORAGE_NOTICE_KEY, true)
  return true
}
