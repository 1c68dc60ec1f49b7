// The browser's protected storage: the login secrets sealed under a key that scripts cannot read out,
// the key made when the first text is sealed (a first start has none to wait for), and one key for
// every tab of the app even when another tab stored one after this tab started.
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { LoginPage } from './pages/LoginPage'
import { ShellPage } from './pages/ShellPage'
import { DEMO } from './serverControl'

interface KeyInfo {
  type: string
  extractable: boolean
  algorithm: string
  usages: string[]
}

interface Protected {
  key: KeyInfo | null
  sealed: string[]
}

/** The protected database's key (as the page sees it) and the names of its sealed texts. */
function readProtected(page: Page): Promise<Protected> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('fieldmate-protected')
      open.onsuccess = () => resolve(open.result)
      open.onerror = () => reject(open.error)
    })
    const ask = <T>(request: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        request.onsuccess = () => resolve(request.result)
        request.onerror = () => reject(request.error)
      })
    const tx = db.transaction(['keys', 'sealed'])
    const key = await ask(tx.objectStore('keys').get('seal') as IDBRequest<CryptoKey | undefined>)
    const sealed = (await ask(tx.objectStore('sealed').getAllKeys())).map(String).sort()
    db.close()
    return {
      key: key ? { type: key.type, extractable: key.extractable, algorithm: key.algorithm.name, usages: [...key.usages].sort() } : null,
      sealed,
    }
  })
}

test.describe('protected storage', () => {
  test('a first start stores no key; the first login seals under a key that cannot be read out, and a reload restores it', async ({ page }) => {
    const login = await LoginPage.open(page)
    // The login screen's start read the database and found nothing: no key was made for it.
    await expect.poll(() => readProtected(page)).toEqual({ key: null, sealed: [] })

    await login.loginAs(DEMO.mobile.username, DEMO.mobile.password)
    await expect
      .poll(() => readProtected(page))
      .toEqual({
        key: { type: 'secret', extractable: false, algorithm: 'AES-GCM', usages: ['decrypt', 'encrypt'] },
        sealed: ['credentials', 'token'],
      })
    // The page cannot export the key's material.
    const exported = await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('fieldmate-protected')
        open.onsuccess = () => resolve(open.result)
        open.onerror = () => reject(open.error)
      })
      const key = await new Promise<CryptoKey>((resolve, reject) => {
        const get = db.transaction('keys').objectStore('keys').get('seal')
        get.onsuccess = () => resolve(get.result as CryptoKey)
        get.onerror = () => reject(get.error)
      })
      db.close()
      return crypto.subtle.exportKey('raw', key).then(
        () => 'exported',
        (error: unknown) => (error instanceof DOMException ? error.name : String(error)),
      )
    })
    expect(exported).toBe('InvalidAccessError')

    await page.reload()
    await expect(new ShellPage(page).welcome).toBeVisible()
  })

  test('a key another tab stored after this one started is the one this tab seals under', async ({ page }) => {
    const login = await LoginPage.open(page)
    await expect.poll(() => readProtected(page)).toEqual({ key: null, sealed: [] })
    // As another tab of the app would, after this one read the empty database: a key of its own, and a
    // probe sealed under it.
    await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('fieldmate-protected')
        open.onsuccess = () => resolve(open.result)
        open.onerror = () => reject(open.error)
      })
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
      const iv = crypto.getRandomValues(new Uint8Array(12))
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode('the other tab'))
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction('keys', 'readwrite')
        tx.objectStore('keys').put(key, 'seal')
        tx.oncomplete = () => resolve()
        tx.onerror = () => reject(tx.error)
      })
      db.close()
      ;(window as unknown as { probe: { iv: Uint8Array; data: ArrayBuffer } }).probe = { iv, data }
    })

    await login.loginAs(DEMO.mobile.username, DEMO.mobile.password)
    await expect.poll(async () => (await readProtected(page)).sealed).toEqual(['credentials', 'token'])
    // The stored key still opens the other tab's probe, and it opens this tab's sealed login too.
    const opened = await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('fieldmate-protected')
        open.onsuccess = () => resolve(open.result)
        open.onerror = () => reject(open.error)
      })
      const get = <T>(store: string, name: string) =>
        new Promise<T>((resolve, reject) => {
          const request = db.transaction(store).objectStore(store).get(name)
          request.onsuccess = () => resolve(request.result as T)
          request.onerror = () => reject(request.error)
        })
      const key = await get<CryptoKey>('keys', 'seal')
      const sealed = await get<{ iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer }>('sealed', 'credentials')
      db.close()
      const { probe } = window as unknown as { probe: { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer } }
      const open = (text: { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer }) =>
        crypto.subtle.decrypt({ name: 'AES-GCM', iv: text.iv }, key, text.data).then(
          (plain) => new TextDecoder().decode(plain),
          () => 'not opened',
        )
      return { probe: await open(probe), credentials: (await open(sealed)) !== 'not opened' }
    })
    expect(opened).toEqual({ probe: 'the other tab', credentials: true })
  })
})
