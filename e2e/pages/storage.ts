import type { Page } from '@playwright/test'

export interface StorageContents {
  /** Every localStorage entry. */
  local: Record<string, string>
  session: Record<string, string>
  /** Names of the sealed protected texts kept in IndexedDB. */
  sealed: string[]
}

/** What the page keeps in the browser's storage, for checking that no login secret stays behind. */
export function storageContents(page: Page): Promise<StorageContents> {
  return page.evaluate(async () => {
    const entries = (storage: Storage) => Object.fromEntries(Object.keys(storage).map((k) => [k, storage.getItem(k) ?? '']))
    // Opening a database that is not there would create it, so only one the app made is looked into.
    const made = (await indexedDB.databases()).some((d) => d.name === 'fieldmate-protected')
    const sealed = !made
      ? []
      : await new Promise<string[]>((resolve, reject) => {
          const open = indexedDB.open('fieldmate-protected')
          open.onerror = () => reject(open.error)
          open.onsuccess = () => {
            const db = open.result
            if (!db.objectStoreNames.contains('sealed')) return resolve([])
            const keys = db.transaction('sealed').objectStore('sealed').getAllKeys()
            keys.onsuccess = () => resolve(keys.result.map(String))
            keys.onerror = () => reject(keys.error)
          }
        })
    return { local: entries(localStorage), session: entries(sessionStorage), sealed }
  })
}

/**
 * The page script that turns the phone's own sending of checked-out jobs off, unless the phone has
 * chosen already: the tests of the upload screen tap "Upload" themselves, and a job sent by itself at
 * check-out would leave them nothing to tap.
 */
export function manualUploadOnly(): void {
  if (localStorage.getItem('autoUpload') === null) localStorage.setItem('autoUpload', 'false')
}
