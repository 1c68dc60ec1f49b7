// The app served from another origin than its server's, as the native shell's web view loads it: a
// build with the server's address (VITE_API) on a second loopback origin logs in and lists jobs
// through CORS; the same build on an origin the server does not name is refused.
import fs from 'node:fs'
import type http from 'node:http'
import net, { type AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { build } from 'vite'
import { expect, startServer, test as base } from './fixtures'
import { serve } from './harness/fixture'
import { LoginPage } from './pages/LoginPage'
import { JobListPage } from './pages/JobListPage'
import { DEMO, serverJob } from './serverControl'

interface CrossSite {
  /** The reference server (API only), e.g. "http://127.0.0.1:41234/". */
  api: string
  /** The build on an origin the server allows, and the same files on one it does not. */
  allowed: string
  refused: string
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.on('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo
      probe.close(() => resolve(port))
    })
  })
}

/** Builds the app with `api` as its server's address into `outDir`. */
async function buildFor(api: string, outDir: string): Promise<void> {
  const root = path.resolve(import.meta.dirname, '..')
  const before = process.env.VITE_API
  process.env.VITE_API = api
  try {
    await build({ root, configFile: path.join(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true } })
  } finally {
    if (before === undefined) delete process.env.VITE_API
    else process.env.VITE_API = before
  }
}

const test = base.extend<object, { crossSite: CrossSite }>({
  crossSite: [
    async ({}, use) => {
      const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fieldmate-cross-'))
      const site: http.Server = await serve(outDir)
      const sitePort = (site.address() as AddressInfo).port
      const apiPort = await freePort()
      await buildFor(`http://127.0.0.1:${apiPort}/`, outDir)
      // "localhost" and "127.0.0.1" are different origins on the same port: one named, one not.
      const { server, child } = await startServer({
        FIELDMATE_PORT: String(apiPort),
        FIELDMATE_STATIC: '',
        FIELDMATE_CORS_ORIGINS: `http://localhost:${sitePort}`,
      })
      await use({ api: server.url, allowed: `http://localhost:${sitePort}/`, refused: `http://127.0.0.1:${sitePort}/` })
      child.kill()
      await new Promise((resolve) => site.close(resolve))
      fs.rmSync(outDir, { recursive: true, force: true })
      fs.rmSync(server.dataDir, { recursive: true, force: true })
    },
    { scope: 'worker', timeout: 60_000 },
  ],
})

test.describe('the app on another origin than its server', () => {
  // One worker, so that both cases share one build.
  test.describe.configure({ mode: 'default' })

  test('an allowed origin logs in and lists the jobs, every call going to the server’s own origin', async ({ page, crossSite }) => {
    const calls = new Set<string>()
    page.on('request', (request) => {
      const url = new URL(request.url())
      if (url.pathname.startsWith('/api/')) calls.add(url.origin)
    })
    await page.goto(`${crossSite.allowed}#/login`)
    const login = new LoginPage(page)
    const replied = page.waitForResponse((r) => r.url().endsWith('/api/employees/login'))
    await login.loginAs(DEMO.mobile.username, DEMO.mobile.password)
    expect((await replied).headers()['access-control-allow-origin']).toBe(crossSite.allowed.replace(/\/$/, ''))

    const list = await JobListPage.open(page)
    await list.tab('Accepted').click()
    const identifier = Number((await serverJob(crossSite.api, 3)).identifier)
    await expect(list.tile(identifier)).toBeVisible()
    expect([...calls]).toEqual([crossSite.api.replace(/\/$/, '')])
  })

  test('an origin the server does not name cannot log in', async ({ page, crossSite }) => {
    await page.goto(`${crossSite.refused}#/login`)
    const login = new LoginPage(page)
    const blocked = page.waitForEvent('requestfailed', (r) => r.url().endsWith('/api/employees/login'))
    await login.submit(DEMO.mobile.username, DEMO.mobile.password)
    expect((await blocked).url()).toBe(`${crossSite.api}api/employees/login`)
    // The page may read nothing of the server's refusal: the login fails as with no reply at all.
    await expect(login.errorBox).toContainText('Failed to fetch')
    await expect(page).toHaveURL(/#\/login$/)
  })
})
