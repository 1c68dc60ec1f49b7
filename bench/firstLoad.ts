// First load of the login route: gzipped JavaScript and time until the login form can be used.
import zlib from 'node:zlib'
import { openBrowser, slowDown, type BenchResult, type BenchServer } from './browser'

export async function firstLoad(server: BenchServer): Promise<BenchResult[]> {
  const { context, close } = await openBrowser()
  try {
    const times: number[] = []
    let coldBytes = 0
    let workerBytes = 0
    for (let run = 0; run < 3; run++) {
      const page = await context.newPage()
      const sizes: Promise<number>[] = []
      const workerSizes: Promise<number>[] = []
      page.on('response', (response) => {
        const file = new URL(response.url()).pathname
        if (!/\.m?js$/.test(file)) return
        // The database worker's engine loads beside the page, off the main thread.
        ;(/\/worker-[^/]*$/.test(file) ? workerSizes : sizes).push(response.body().then((body) => zlib.gzipSync(body).length, () => 0))
      })
      await slowDown(page)
      const start = Date.now()
      await page.goto(`${server.url}#/login`)
      await page.getByRole('button', { name: 'Login' }).waitFor()
      times.push(Date.now() - start)
      if (run === 0) {
        const sum = async (all: Promise<number>[]) => (await Promise.all(all)).reduce((a, b) => a + b, 0)
        coldBytes = await sum(sizes)
        workerBytes = await sum(workerSizes)
      }
      await page.close()
    }
    return [
      { name: 'login route: page JavaScript (gzipped, cold cache)', value: coldBytes / 1024, unit: 'KiB', budget: 160 },
      { name: 'login route: database worker JavaScript (gzipped)', value: workerBytes / 1024, unit: 'KiB' },
      { name: 'login route: usable after navigation, cold (4x CPU)', value: times[0], unit: 'ms', budget: 1500 },
      { name: 'login route: usable after navigation, warm (best of 2)', value: Math.min(times[1], times[2]), unit: 'ms', budget: 1500 },
    ]
  } finally {
    await close()
  }
}
