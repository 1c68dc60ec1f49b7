// First load of the login route: gzipped JavaScript and time until the login form can be used.
import zlib from 'node:zlib'
import { openBrowser, slowDown, type BenchResult, type BenchServer } from './browser'

export async function firstLoad(server: BenchServer): Promise<BenchResult[]> {
  const { context, close } = await openBrowser()
  try {
    const page = await context.newPage()
    let jsBytes = 0
    page.on('response', async (response) => {
      if (!/\.m?js($|\?)/.test(new URL(response.url()).pathname)) return
      const body = await response.body().catch(() => Buffer.alloc(0))
      jsBytes += zlib.gzipSync(body).length
    })
    await slowDown(page)
    const times: number[] = []
    for (let run = 0; run < 3; run++) {
      jsBytes = 0
      const start = Date.now()
      await page.goto(`${server.url}#/login`)
      await page.getByRole('button', { name: 'Login' }).waitFor()
      times.push(Date.now() - start)
    }
    return [
      { name: 'login route: JavaScript loaded (gzipped)', value: jsBytes / 1024, unit: 'KiB', budget: 160 },
      { name: 'login route: usable after navigation (best of 3, 4x CPU slowdown)', value: Math.min(...times), unit: 'ms', budget: 1500 },
    ]
  } finally {
    await close()
  }
}
