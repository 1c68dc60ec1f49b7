// Each Playwright worker runs its own reference server on a free loopback port with fresh data.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { test as base } from '@playwright/test'
import { manualUploadOnly } from './pages/storage'

export interface ReferenceServer {
  /** e.g. "http://127.0.0.1:41234/" */
  url: string
  dataDir: string
}

/**
 * Starts a reference server with fresh data on a free loopback port, or with other settings given in
 * `env` (another build to serve: `FIELDMATE_STATIC`).
 */
export async function startServer(env: Record<string, string> = {}): Promise<{ server: ReferenceServer; child: ChildProcess }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fieldmate-e2e-'))
  const root = path.resolve(import.meta.dirname, '..')
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      FIELDMATE_PORT: '0',
      FIELDMATE_DATA: dataDir,
      FIELDMATE_STATIC: path.join(root, 'dist'),
      FIELDMATE_TEST_ROUTES: '1',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const url = await new Promise<string>((resolve, reject) => {
    let out = ''
    const timer = setTimeout(() => reject(new Error(`reference server did not start:\n${out}`)), 20_000)
    const read = (chunk: Buffer) => {
      out += chunk.toString()
      const m = /listening on (http:\/\/\S+)/.exec(out)
      if (m) {
        clearTimeout(timer)
        resolve(m[1].replace(/\/?$/, '/'))
      }
    }
    child.stdout?.on('data', read)
    child.stderr?.on('data', read)
    child.on('exit', (code) => reject(new Error(`reference server exited with ${code}:\n${out}`)))
  })
  return { server: { url, dataDir }, child }
}

/**
 * The tag of tests that reckon with local days: they run again in a time zone far from UTC with
 * daylight saving time (see playwright.config.ts).
 */
export const LOCAL_DAYS = '@local-days'

export const test = base.extend<{ autoUpload: boolean }, { server: ReferenceServer; timeZone: string }>({
  // Whether checked-out jobs are sent by themselves, as they are for a new user; the tests that are
  // about it turn it on (`test.use({ autoUpload: true })`).
  autoUpload: [false, { option: true }],
  context: async ({ context, autoUpload }, use) => {
    if (!autoUpload) await context.addInitScript(manualUploadOnly)
    await use(context)
  },
  // The browser's time zone (the project's `timezoneId`) is the tests' and the reference server's too,
  // so that the server's "today" and the days a test reckons are the app's.
  timeZone: [
    async ({}, use, workerInfo) => {
      const zone = workerInfo.project.use.timezoneId
      if (!zone) throw new Error(`The project ${workerInfo.project.name} names no time zone`)
      process.env.TZ = zone
      await use(zone)
    },
    // Also for the servers a test starts of its own.
    { scope: 'worker', auto: true },
  ],
  server: [
    async ({ timeZone: _zone }, use) => {
      const { server, child } = await startServer()
      await use(server)
      child.kill()
      fs.rmSync(server.dataDir, { recursive: true, force: true })
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server }, use) => use(server.url),
})

export { expect } from '@playwright/test'
