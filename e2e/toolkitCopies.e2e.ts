// The screens drawn most often are plain elements in the toolkit's own classes rather than its
// components (see README). Each copy and the component it copies are drawn in turn in the same place,
// with the same props, content and theme, and the two must look the same to the pixel (anti-aliasing
// aside): a toolkit upgrade that changes its classes or styles fails here instead of on a screen.
import fs from 'node:fs'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { test as base, expect, type Page, type TestInfo } from '@playwright/test'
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
  if (pair.dismiss && side === 'plain') {
    await expect(page.getByRole('status')).toHaveText(pair.dismiss)
    await page.getByRole('button', { name: 'Close' }).click()
    await expect(page.getByRole('status')).toBeHidden()
    // The pointer leaves the closed bar's place, which may be over the copy.
    await page.mouse.move(0, 0)
  }
  const options = { animations: 'disabled', caret: 'hide', scale: 'css' } as const
  return pair.page ? page.screenshot(options) : page.getByTestId('pair').screenshot(options)
}

/** Keeps the screenshots of a pair that differ in the test's output folder (test-results/…) and attaches them. */
async function keep(testInfo: TestInfo, images: Record<string, Buffer>): Promise<void> {
  for (const [name, png] of Object.entries(images)) {
    const file = testInfo.outputPath(`${name}.png`)
    fs.writeFileSync(file, png)
    await testInfo.attach(name, { path: file, contentType: 'image/png' })
  }
}

test.describe('each plain copy looks like the toolkit component it copies', () => {
  for (const pair of PAIRS) {
    test(pair.name, async ({ page, pairsUrl }, testInfo) => {
      await page.goto(pairsUrl)
      await expect(page).toHaveTitle('ready')
      const shots = { toolkit: await screenshot(page, pair, 'toolkit'), plain: await screenshot(page, pair, 'plain') }
      const toolkit = PNG.sync.read(shots.toolkit)
      const plain = PNG.sync.read(shots.plain)
      const size = (png: PNG) => ({ width: png.width, height: png.height })
      if (plain.width !== toolkit.width || plain.height !== toolkit.height) await keep(testInfo, shots)
      expect(size(plain), 'the size of the plain copy').toEqual(size(toolkit))
      const diff = new PNG(size(toolkit))
      // Every pixel must match, but for anti-aliasing: pixels that pixelmatch finds anti-aliased, and
      // colours a level or two apart (a glyph's edge drawn at another fraction of a pixel).
      const differing = pixelmatch(toolkit.data, plain.data, diff.data, toolkit.width, toolkit.height, { threshold: 0.02 })
      if (differing > 0) await keep(testInfo, { ...shots, difference: PNG.sync.write(diff) })
      expect(differing, 'pixels that differ between the plain copy and the toolkit component').toBe(0)
    })
  }
})
