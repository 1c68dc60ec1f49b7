// `npm run bench`: measures the budgets of the design in Chromium against the reference server on
// loopback, each figure the median of several runs after a warm-up (`--smoke`: once each; `--only=NAME,...`
// some parts: first-load, job-list, storing, job-screen, upload). Prints the figures, writes them to bench/results.json and
// prints the README's table.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { markdownTable, report, root, RUNS, SMOKE, startServer, type BenchResult } from './browser'
import { firstLoad } from './firstLoad'
import { jobList } from './jobList'
import { jobScreen } from './jobScreen'
import { storing } from './storing'
import { upload } from './upload'

const only = process.argv.find((arg) => arg.startsWith('--only='))?.slice('--only='.length).split(',')
const parts: [string, typeof firstLoad][] = [
  ['first-load', firstLoad],
  ['job-list', jobList],
  ['storing', storing],
  ['job-screen', jobScreen],
  ['upload', upload],
]

// `--no-build`: measure the app as last built.
if (!process.argv.includes('--no-build')) execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
execFileSync('npx', ['vite', 'build', '--config', 'bench/pages/vite.config.ts'], { cwd: root, stdio: 'inherit' })
const server = await startServer({ env: { FIELDMATE_LOG: '0' } })
const results: BenchResult[] = []
try {
  for (const [name, part] of parts) {
    if (only && !only.includes(name)) continue
    const found = await part(server)
    report(found)
    results.push(...found)
  }
} finally {
  server.stop()
}
const file = path.join(root, 'bench/results.json')
fs.writeFileSync(
  file,
  JSON.stringify({ at: new Date().toISOString(), smoke: SMOKE, runs: RUNS, cpus: os.cpus().length, load: os.loadavg(), results }, null, 2) + '\n',
)
console.log(`\n${markdownTable(results)}\n\nWritten to ${path.relative(process.cwd(), file)}`)
