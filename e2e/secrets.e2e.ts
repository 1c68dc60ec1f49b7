// No login secret leaks: with every HTTP exchange logged (the app built with VITE_DEBUG_HTTP), a whole
// road of a job (login, download, steps, check-out, upload, reports) and the administration screens
// leave the password, "user:password" and its Base64 form in none of the console, localStorage,
// IndexedDB (in the clear), the job database's file, the offline caches, and the address of any request
// but the GETs and page addresses whose `hash` parameter the server requires.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { BrowserContext, Page } from '@playwright/test'
import { build } from 'vite'
import { hashOf } from './accounts'
import { expect, startServer, test as base, type ReferenceServer } from './fixtures'
import { goTo } from './pages/forms'
import { JobListPage } from './pages/JobListPage'
import { loginAs } from './pages/LoginPage'
import { ReportPage } from './pages/ReportPage'
import { ReportTemplatesPage } from './pages/ReportTemplatesPage'
import { ShellPage } from './pages/ShellPage'
import { StepsPage } from './pages/StepsPage'
import { SendJobsListPage } from './pages/UploadPages'
import { UsersPage } from './pages/UsersPage'
import { ContactsPage } from './pages/ContactsPage'
import { DEMO, resetServer, serverJob } from './serverControl'

const root = path.resolve(import.meta.dirname, '..')

/** The app built with every HTTP exchange logged, served by a reference server of its own. */
const test = base.extend<object, { server: ReferenceServer }>({
  server: [
    async ({}, use) => {
      const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fieldmate-debug-http-'))
      const before = process.env.VITE_DEBUG_HTTP
      process.env.VITE_DEBUG_HTTP = 'true'
      try {
        await build({ configFile: path.join(root, 'vite.config.ts'), root, logLevel: 'warn', build: { outDir, emptyOutDir: true } })
      } finally {
        if (before === undefined) delete process.env.VITE_DEBUG_HTTP
        else process.env.VITE_DEBUG_HTTP = before
      }
      const { server, child } = await startServer({ FIELDMATE_STATIC: outDir })
      await use(server)
      child.kill()
      fs.rmSync(server.dataDir, { recursive: true, force: true })
      fs.rmSync(outDir, { recursive: true, force: true })
    },
    { scope: 'worker', timeout: 90_000 },
  ],
})

type Account = { username: string; password: string }

/** The three forms of one login's secret, and how each may appear in an address. */
function secretsOf(account: Account): { name: string; text: string }[] {
  const pair = `${account.username}:${account.password}`
  return [
    { name: 'the password', text: account.password },
    { name: '"user:password"', text: pair },
    { name: 'its Base64 form', text: hashOf(account) },
  ]
}

/** Every form a text takes where it could be found: as it is, percent-encoded, and as JSON escapes it. */
const spellings = (text: string) => [...new Set([text, encodeURIComponent(text), JSON.stringify(text).slice(1, -1)])]

interface Seen {
  console: string[]
  requests: { method: string; url: string; page: boolean }[]
}

/** Records every console message and request of every page of the context, popups included. */
function watch(context: BrowserContext): Seen {
  const seen: Seen = { console: [], requests: [] }
  const follow = (page: Page) => {
    page.on('console', (message) => seen.console.push(message.text()))
    page.on('pageerror', (error) => seen.console.push(String(error)))
  }
  context.pages().forEach(follow)
  context.on('page', follow)
  context.on('request', (request) => seen.requests.push({ method: request.method(), url: request.url(), page: request.isNavigationRequest() }))
  return seen
}

type Kept = {
  local: string
  session: string
  /** Every IndexedDB value, with bytes read one character per byte. */
  indexedDb: string
  /** Every cached request address and response body. */
  caches: string
}

/** What the page's origin keeps: web storage, IndexedDB, and the offline caches (there may be none). */
function keptByPage(page: Page): Promise<Kept> {
  return page.evaluate(async () => {
    const bytes = (buffer: ArrayBuffer | ArrayBufferView) => {
      const view = buffer instanceof ArrayBuffer ? new Uint8Array(buffer) : new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength)
      let out = ''
      for (const b of view) out += String.fromCharCode(b)
      return out
    }
    const flat = (value: unknown): string => {
      if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) return bytes(value)
      if (typeof value === 'string') return value
      if (Array.isArray(value)) return value.map(flat).join('\n')
      if (value && typeof value === 'object')
        return Object.entries(value)
          .map(([k, v]) => `${k}=${flat(v)}`)
          .join('\n')
      return String(value)
    }
    const stores: string[] = []
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(info.name!)
        open.onsuccess = () => resolve(open.result)
        open.onerror = () => reject(open.error)
      })
      for (const name of Array.from(db.objectStoreNames)) {
        const store = db.transaction(name).objectStore(name)
        const [keys, values] = await Promise.all(
          [store.getAllKeys(), store.getAll()].map(
            (r) =>
              new Promise<unknown[]>((resolve, reject) => {
                r.onsuccess = () => resolve(r.result as unknown[])
                r.onerror = () => reject(r.error)
              }),
          ),
        )
        stores.push(`${info.name}/${name}: ${flat(keys)}\n${flat(values)}`)
      }
      db.close()
    }
    const cached: string[] = []
    for (const name of await caches.keys()) {
      const cache = await caches.open(name)
      for (const request of await cache.keys()) {
        const response = await cache.match(request)
        cached.push(request.url, response ? bytes(await response.arrayBuffer()) : '')
      }
    }
    const web = (storage: Storage) =>
      Object.keys(storage)
        .map((k) => `${k}=${storage.getItem(k)}`)
        .join('\n')
    return { local: web(localStorage), session: web(sessionStorage), indexedDb: stores.join('\n'), caches: cached.join('\n') }
  })
}

/**
 * The bytes of every file in the origin's private file system, where the job database lives. The app's
 * worker holds its files open, so the page first leaves the app for another address of the same server.
 */
async function privateFiles(page: Page, server: ReferenceServer): Promise<{ files: string[]; bytes: string }> {
  await page.goto(new URL('__test/faults', server.url).href)
  return page.evaluate(async () => {
    const files: string[] = []
    let all = ''
    const walk = async (dir: FileSystemDirectoryHandle, at: string) => {
      // The iteration of a directory's entries is not in TypeScript's DOM types yet.
      for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${at}${name}/`)
        else {
          const file = await (handle as FileSystemFileHandle).getFile()
          files.push(`${at}${name}`)
          const view = new Uint8Array(await file.arrayBuffer())
          let text = ''
          for (let i = 0; i < view.length; i += 8192) text += String.fromCharCode(...view.subarray(i, i + 8192))
          all += text
        }
      }
    }
    await walk(await navigator.storage.getDirectory(), '')
    return { files, bytes: all }
  })
}

/** The demo job with the "Meter installation" workflow, accepted for the mobile employee. */
const JOB = 3
const HARBOURSIDE = { latitude: 51.449, longitude: -2.599 }

async function mobileRoad(page: Page, context: BrowserContext, server: ReferenceServer): Promise<void> {
  await loginAs(page, DEMO.mobile)
  // Download: the job list stores the accepted jobs.
  await JobListPage.storeAccepted(page)
  // Steps: the customer's feedback, then the check-out.
  const job = await serverJob(server.url, JOB)
  const departure = job.job_workflows.find((s) => s.template_workflow_id === 117)!.id
  const steps = await StepsPage.show(page, `${JOB}/${departure}`)
  for (const name of ['Customer feedback', 'Check out']) {
    await steps.openStep(name)
    if (name === 'Customer feedback') {
      await steps.field('Customer feedback').fill('All good')
      await steps.button('Save & Continue').click()
    }
  }
  await steps.button('Check out').click()
  await steps.closeDialog('Check out of Job', /completing this job/)
  // Upload.
  const pending = new SendJobsListPage(page)
  await pending.uploadButton(String(job.identifier)).click()
  await expect(pending.notice).toContainText(`Job ID ${JOB} has been sent successful`)
  // Reports: one opened as a page, then mailed.
  const report = await ReportPage.open(page)
  await expect(report.jobBoxes.first()).toBeVisible()
  const [first] = await report.identifiers()
  const popup = context.waitForEvent('page')
  await report.downloadButton(first).click()
  await (await popup).close()
  await report.jobBox(first).check()
  await report.mailButton.click()
  await report.addressField.fill('office@test.example')
  await report.sendButton.click()
  await expect(report.successDialog).toBeVisible()
  await report.successDialog.getByRole('button', { name: 'Close' }).click()
}

async function adminRoad(page: Page): Promise<void> {
  await loginAs(page, DEMO.admin)
  const templates = await ReportTemplatesPage.open(page)
  await templates.entries.first().click()
  await expect(page.getByLabel('Name', { exact: true })).not.toHaveValue('')
  const contacts = await ContactsPage.open(page)
  await expect(contacts.entries.first()).toBeVisible()
  await contacts.entries.first().click()
  await expect(page.getByRole('textbox', { name: 'Reference ID', exact: true })).not.toHaveValue('')
  const users = await UsersPage.open(page)
  await users.entry(DEMO.mobile.username).click()
  await expect(page.getByRole('textbox', { name: 'Username', exact: true })).toHaveValue(DEMO.mobile.username)
  await goTo(page, '/jobs/new')
  await expect(page.getByRole('button', { name: 'Create', exact: true })).toBeVisible()
}

/** Where a secret was found in what the page kept. */
function foundIn(kept: Record<string, string>, account: Account): string[] {
  const found: string[] = []
  for (const secret of secretsOf(account)) {
    for (const [where, text] of Object.entries(kept)) {
      if (spellings(secret.text).some((s) => text.includes(s))) found.push(`${secret.name} in ${where}`)
    }
  }
  return found
}

/**
 * Request addresses that carry a secret where they may not: none may hold the password or "user:password";
 * the Base64 form only as the `hash` parameter of a GET the app sends, never in the address of a page
 * (a page's address stays in the history and the address bar: the PDF report is fetched, not opened).
 */
function leakyAddresses(seen: Seen, account: Account): string[] {
  const hash = hashOf(account)
  return seen.requests.flatMap((request) => {
    const url = new URL(request.url)
    const bad: string[] = []
    for (const secret of secretsOf(account).slice(0, 2)) {
      if (spellings(secret.text).some((s) => request.url.includes(s))) bad.push(`${secret.name} in ${request.method} ${url.pathname}`)
    }
    const withoutHash = new URL(url)
    withoutHash.searchParams.delete('hash')
    if (spellings(hash).some((s) => withoutHash.href.includes(s))) bad.push(`the Base64 form outside "hash" in ${request.method} ${url.pathname}`)
    if (url.searchParams.get('hash') === hash && (request.method !== 'GET' || request.page)) bad.push(`"hash" in the address of ${request.page ? 'the page' : request.method} ${url.pathname}`)
    return bad
  })
}

test.describe('login secrets with every HTTP exchange logged', () => {
  test('a whole road of a job and the administration screens leave no secret behind', async ({ page, context, server }) => {
    test.setTimeout(120_000)
    await resetServer(server.url)
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation(HARBOURSIDE)
    const seen = watch(context)

    await mobileRoad(page, context, server)
    // The log is on: it shows the exchanges, with the secrets masked.
    expect(seen.console.some((line) => line.startsWith('>>> POST') && line.includes('/api/jobworkflows/update'))).toBe(true)
    expect(foundIn(await keptByPage(page), DEMO.mobile)).toEqual([])
    await new ShellPage(page).logout()

    await adminRoad(page)
    const kept = { ...(await keptByPage(page)) }
    const database = await privateFiles(page, server)
    // What is searched holds what the secrets would sit beside: the sealed texts, the GETs' "hash".
    expect(kept.indexedDb).toContain('fieldmate-protected/sealed: credentials')
    expect(seen.requests.some((r) => r.method === 'GET' && new URL(r.url).searchParams.get('hash') === hashOf(DEMO.admin))).toBe(true)
    // The job database is there, and it is what is read.
    expect(database.files.length).toBeGreaterThan(0)
    expect(database.bytes).toContain('SQLite format 3')
    expect(database.bytes).toContain('CREATE TABLE workflows')

    for (const account of [DEMO.mobile, DEMO.admin]) {
      expect(foundIn({ ...kept, 'the job database file': database.bytes, console: seen.console.join('\n') }, account)).toEqual([])
      expect(leakyAddresses(seen, account)).toEqual([])
    }
  })
})
