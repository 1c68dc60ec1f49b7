// `npm run bench`: measures the budgets of the design in Chromium against the reference server.
import { execFileSync } from 'node:child_process'
import { report, root, startServer, type BenchResult } from './browser'
import { firstLoad } from './firstLoad'

execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
const server = await startServer()
try {
  const results: BenchResult[] = []
  results.push(...(await firstLoad(server)))
  report(results)
} finally {
  server.stop()
}
