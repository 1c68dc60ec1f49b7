// The browser's job database engine (SQLite WebAssembly worker on the origin-private file system)
// against the same contract as the Node engine, plus what only a browser can show: persistence
// across a reload and a second tab that cannot have the database.
import { contractCases } from '../src/platform/sql/contract'
import type { Page } from '@playwright/test'
import { expect, openHarness, test } from './harness/fixture'

/**
 * The files of the origin-private file system that hold `text`, read from a page that does not hold
 * them; throws while another page's worker still does.
 */
function filesHolding(page: Page, text: string): Promise<string[]> {
  return page.evaluate(async (wanted) => {
    type Entry = FileSystemFileHandle | FileSystemDirectoryHandle
    const found: string[] = []
    const walk = async (dir: FileSystemDirectoryHandle, at: string) => {
      for await (const entry of (dir as unknown as { values(): AsyncIterable<Entry> }).values()) {
        if (entry.kind === 'directory') await walk(entry, `${at}${entry.name}/`)
        else if (new TextDecoder('latin1').decode(await (await entry.getFile()).arrayBuffer()).includes(wanted)) found.push(at + entry.name)
      }
    }
    await walk(await navigator.storage.getDirectory(), '/')
    return found
  }, text)
}

// One build of the harness per worker: keep this file's tests together.
test.describe.configure({ mode: 'default' })

test.describe('sql contract in Chromium', () => {
  for (const { name } of contractCases) {
    test(name, async ({ page, harness }) => {
      await openHarness(page, harness)
      expect(await page.evaluate((n) => window.harness.contract(n), name)).toBe('ok')
    })
  }
})

test.describe('the job database "ZEPH" in Chromium', () => {
  test('a stored job is still there after a reload, in WAL mode', async ({ page, harness }) => {
    await openHarness(page, harness)
    await page.evaluate(() => window.harness.storeJob(41, 100))
    await page.reload()
    await expect(page.getByRole('status')).toHaveText('ready')
    const job = await page.evaluate(() => window.harness.readJob(41))
    expect(job).toMatchObject({ id: 41, job_id: 41, job_status_id: 100, notes: 'job 41' })
    expect(await page.evaluate(() => window.harness.logs)).toContain('Job database ZEPH open, journal mode wal')
  })

  test('a second tab is told the database is busy, the first keeps it, and the second can have it once the first has closed', async ({ page, context, harness }) => {
    await openHarness(page, harness)
    expect(await page.evaluate(() => window.harness.open())).toEqual({ state: 'ready', transaction: 'done' })
    await page.evaluate(() => window.harness.storeJob(4, 1))

    const second = await context.newPage()
    await openHarness(second, harness)
    const busy = await second.evaluate(() => window.harness.open())
    expect(busy).toEqual({
      state: 'busy',
      message: 'The job database is already open in another tab',
      transaction: 'The job database is already open in another tab',
    })

    await page.evaluate(() => window.harness.storeJob(5, 6))
    expect(await page.evaluate(() => window.harness.readJob(5))).toMatchObject({ id: 5, job_status_id: 6 })

    await page.close()
    await expect.poll(() => second.evaluate(() => window.harness.open().then((o) => o.state))).toBe('ready')
    expect(await second.evaluate(() => window.harness.readJob(5))).toMatchObject({ id: 5, job_status_id: 6 })
    expect(await second.evaluate(() => window.harness.readJob(4))).toMatchObject({ id: 4, job_status_id: 1 })
  })

  test('once a logout has removed the settled jobs, nothing of them can be read from the files that hold the database', async ({ context, harness }) => {
    const first = await context.newPage()
    await openHarness(first, harness)
    for (let id = 1; id <= 30; id++) {
      await first.evaluate((i) => window.harness.storeJob(i, 1, { customer: { name: `Philippa Quernsby${i}`, email: `quernsby${i}@wexmoor.example` } }), id)
    }
    // A prepared job stays.
    await first.evaluate(() => window.harness.storeJob(99, 100, { customer: { name: 'Tobias Kept' } }))
    await first.close()
    // The worker's handles go with its page; the files can be read once they have.
    const second = await context.newPage()
    await openHarness(second, harness)
    await expect
      .poll(() =>
        filesHolding(second, 'Quernsby').then(
          (files) => files.length,
          () => 'held',
        ),
      )
      .toBeGreaterThan(0)

    expect(await second.evaluate(() => window.harness.open())).toEqual({ state: 'ready', transaction: 'done' })
    await second.evaluate(() => window.harness.removeSettledJobs())
    expect(await second.evaluate(() => window.harness.readJob(99))).toMatchObject({ id: 99 })
    await second.close()
    const third = await context.newPage()
    await openHarness(third, harness)
    await expect.poll(() => filesHolding(third, 'Quernsby').catch(() => 'held')).toEqual([])
    await expect
      .poll(() =>
        filesHolding(third, 'Tobias Kept').then(
          (files) => files.length,
          () => 'held',
        ),
      )
      .toBe(1)
  })
})
