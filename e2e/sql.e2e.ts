// The browser's job database engine (SQLite WebAssembly worker on the origin-private file system)
// against the same contract as the Node engine, plus what only a browser can show: persistence
// across a reload and a second tab that cannot have the database.
import { contractCases } from '../src/platform/sql/contract'
import { expect, openHarness, test } from './harness/fixture'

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

  test('a second tab is told the database is busy, the first keeps it, and the second can have it once the first has closed', async ({
    page,
    context,
    harness,
  }) => {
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
})
