// The harness page for end-to-end tests (the job database, the HTML sanitizer): built with Vite into a temporary folder once per
// Playwright worker and served from loopback, so the tests need no build step of their own.
import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { expect, test as base, type Page } from '@playwright/test'
import { build } from 'vite'

export interface HarnessSite {
  /** e.g. "http://127.0.0.1:41234/" */
  url: string
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webmanifest': 'application/manifest+json',
}

/** Serves the files of `root` on a free loopback port, never cached. */
export function serve(root: string): Promise<http.Server> {
  const server = http.createServer((request, response) => {
    const wanted = decodeURIComponent(new URL(request.url ?? '/', 'http://loopback').pathname)
    const file = path.join(root, wanted === '/' ? 'index.html' : wanted)
    if (!file.startsWith(root) || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
      response.writeHead(404).end()
      return
    }
    response.writeHead(200, { 'Content-Type': types[path.extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-store' })
    fs.createReadStream(file).pipe(response)
  })
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)))
}

export const test = base.extend<object, { harness: HarnessSite }>({
  harness: [
    async ({}, use) => {
      const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fieldmate-harness-'))
      await build({ configFile: path.join(import.meta.dirname, 'vite.config.ts'), build: { outDir, emptyOutDir: true } })
      const server = await serve(outDir)
      const { port } = server.address() as AddressInfo
      await use({ url: `http://127.0.0.1:${port}/` })
      await new Promise((resolve) => server.close(resolve))
      fs.rmSync(outDir, { recursive: true, force: true })
    },
    { scope: 'worker', timeout: 60_000 },
  ],
})

/** Opens the harness page and waits until its hooks are in place. */
export async function openHarness(page: Page, harness: HarnessSite): Promise<void> {
  await page.goto(harness.url)
  await expect(page.getByRole('status')).toHaveText('ready')
}

export { expect }
