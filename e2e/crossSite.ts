// A build of the app with its server's address (VITE_API), served from a second loopback origin
// as the native shell's web view would load it, beside a reference server that serves the API only.
import type { ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import type http from 'node:http'
import net, { type AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { build, type Plugin } from 'vite'
import { startServer, test } from './fixtures'
import { serve } from './harness/fixture'

export interface CrossSite {
  /** The reference server (API only), e.g. "http://127.0.0.1:41234/". */
  api: string
  /** The build on an origin the server allows, and the same files on one it does not. */
  allowed: string
  refused: string
  /**
   * Builds the app again into the folder being served, with more build variables: a new version.
   * With `marker`, every TypeScript module of the app ends in a statement naming it, so that every
   * chunk of the app's own code changes, as in a real release.
   */
  rebuild(env: Record<string, string>, marker?: string): Promise<void>
  /** The entry script the build being served names in its page ("./assets/index-….js"). */
  entryScript(): string
  close(): Promise<void>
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

const root = path.resolve(import.meta.dirname, '..')

/** Builds the app into `outDir` with the build variables given (Vite reads them from the environment). */
/** A plugin that ends every TypeScript module of src/ in a statement that names `marker`. */
function marking(marker: string): Plugin {
  return {
    name: 'fieldmate-e2e:marker',
    transform(code, id) {
      return /\/src\/.*\.ts$/.test(id) ? `${code}\n;globalThis['__fieldmateBuild'] = ${JSON.stringify(marker)}\n` : undefined
    },
  }
}

async function buildWith(env: Record<string, string>, outDir: string, marker?: string): Promise<void> {
  const before = Object.fromEntries(Object.keys(env).map((k) => [k, process.env[k]]))
  Object.assign(process.env, env)
  try {
    await build({
      root,
      configFile: path.join(root, 'vite.config.ts'),
      logLevel: 'warn',
      plugins: marker === undefined ? [] : [marking(marker)],
      build: { outDir, emptyOutDir: true },
    })
  } finally {
    for (const [k, v] of Object.entries(before)) {
      if (v === undefined) delete process.env[k]
      else process.env[k] = v
    }
  }
}

export async function startCrossSite(): Promise<CrossSite> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fieldmate-cross-'))
  const site: http.Server = await serve(outDir)
  const sitePort = (site.address() as AddressInfo).port
  const apiPort = await freePort()
  const api = `http://127.0.0.1:${apiPort}/`
  await buildWith({ VITE_API: api }, outDir)
  // "localhost" and "127.0.0.1" are different origins on the same port: one named, one not.
  const { server, child }: { server: { url: string; dataDir: string }; child: ChildProcess } = await startServer({
    FIELDMATE_PORT: String(apiPort),
    FIELDMATE_STATIC: '',
    FIELDMATE_CORS_ORIGINS: `http://localhost:${sitePort}`,
  })
  return {
    api: server.url,
    allowed: `http://localhost:${sitePort}/`,
    refused: `http://127.0.0.1:${sitePort}/`,
    rebuild: (env, marker) => buildWith({ VITE_API: api, ...env }, outDir, marker),
    entryScript() {
      const page = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8')
      const found = /<script type="module" crossorigin src="([^"]+)"/.exec(page)
      if (!found) throw new Error('the built page names no entry script')
      return found[1]
    },
    async close() {
      child.kill()
      await new Promise((resolve) => site.close(resolve))
      fs.rmSync(outDir, { recursive: true, force: true })
      fs.rmSync(server.dataDir, { recursive: true, force: true })
    },
  }
}

/** The end-to-end test with one such build and its servers per worker, as `crossSite`. */
export const crossSiteTest = test.extend<object, { crossSite: CrossSite }>({
  crossSite: [
    async ({}, use) => {
      const site = await startCrossSite()
      await use(site)
      await site.close()
    },
    { scope: 'worker', timeout: 60_000 },
  ],
})
