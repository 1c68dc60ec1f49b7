// The screens drawn most often are plain elements in the toolkit's own classes rather than its
// components (see README). Each copy is drawn beside the component it copies, with the same props,
// content and theme, and the two must look the same to the pixel (anti-aliasing aside): a toolkit
// upgrade that changes its classes or styles fails here instead of on a screen.
import fs from 'node:fs'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { test as base, expect, type Page } from '@playwright/test'
import pixelmatch from 'pixelmatch'
import { PNG } from 'pngjs'
import { build } from 'vite'
import { serve } from './harness/fixture'
import { PAIRS, type Pair, type Side } from './toolkitCopies/cases'

const test = base.extend<object, { pairsUrl: string }>({
  pairsUrl: [
    async ({}, use) => {
      const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fieldmate-pairs-'))
      await build({ configFile: path.join(import.meta.dirname, 'toolkitCopies/vite.config.ts'), build: { outDir, emptyOutDir: true } })
      const server = await serve(outDir)
      await use(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`)
      await new Promise((resolve) => server.close(resolve))
      fs.rmSync(outDir, { recursive: true, force: true })
    },
    { scope: 'worker', timeout: 90_000 },
  ],
})

// A phone's screen.
test.use({ viewport: { width: 400, height: 760 } })
// One build of the page per worker: keep this file's tests together.
test.describe.configure({ mode: 'default' })

async function screenshot(page: Page, pair: Pair, side: Side): Promise<Buffer> {
  await page.evaluate(([name, s]) => window.pairs.show(name, s), [pair.name, side] as const)
  if (pair.focus) await page.getByLabel(pair.focus).focus()
  const options = { animations: 'disabled', caret: 'hide', scale: 'css' } as const
  return pair.page ? page.screenshot(options) : page.getByTestId('pair').screenshot(options)
}

test.describe('each plain copy looks like the toolkit component it copies', () => {
  for (const pair of PAIRS) {
    test(pair.name, async ({ page, pairsUrl }, testInfo) => {
      await page.goto(pairsUrl)
      await expect(page).toHaveTitle('ready')
      const toolkit = PNG.sync.read(await screenshot(page, pair, 'toolkit'))
      const plain = PNG.sync.read(await screenshot(page, pair, 'plain'))
      await testInfo.attach('toolkit.png', { body: PNG.sync.write(toolkit), contentType: 'image/png' })
      await testInfo.attach('plain.png', { body: PNG.sync.write(plain), contentType: 'image/png' })
      expect({ width: plain.width, height: plain.height }, 'the size of the plain copy').toEqual({ width: toolkit.width, height: toolkit.height })
      const diff = new PNG({ width: toolkit.width, height: toolkit.height })
      // Anti-aliased pixels aside (pixelmatch finds them), every pixel must match.
      const differing = pixelmatch(toolkit.data, plain.data, diff.data, toolkit.width, toolkit.height, { threshold: 0.1 })
      if (differing > 0) await testInfo.attach('difference.png', { body: PNG.sync.write(diff), contentType: 'image/png' })
      expect(differing, 'pixels that differ between the plain copy and the toolkit component').toBe(0)
    })
  }
})
