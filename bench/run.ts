// `npm run bench`: measures the budgets of the design in Chromium against the reference server on
// loopback, each figure the median of several runs after a warm-up (`--smoke`: once each; `--only=NAME,...`
// some parts: first-load, job-list, storing, job-screen, upload, download). Prints the figures, writes them to bench/results.json
// (a run of some parts replaces only their figures there) and prints the README's table.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { markdownTable, report, root, RUNS, SMOKE, startServer, type BenchResult } from './browser'
import { download } from './download'
import { firstLoad } from './firstLoad'
import { jobList } from './jobList'
import { jobScreen } from './jobScreen'
import { storing } from './storing'
import { upload } from './upload'

const only = process.argv
  .find((arg) => arg.startsWith('--only='))
  ?.slice('--only='.length)
  .split(',')
const parts: [string, typeof firstLoad][] = [
  ['first-load', firstLoad],
  ['job-list', jobList],
  ['storing', storing],
  ['job-screen', jobScreen],
  ['upload', upload],
  ['download', download],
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
// BENCH_RESULTS: another file, for a build measured beside this one (BENCH_DIST).
const file = process.env.BENCH_RESULTS ? path.resolve(process.env.BENCH_RESULTS) : path.join(root, 'bench/results.json')
const ran = parts.map(([name]) => name).filter((name) => !only || only.includes(name))
const at = new Date().toISOString()
const load = os.loadavg()
const previous = only ? readResults(file) : undefined
// A run of some parts keeps the figures of the others from the previous file: each figure measured now
// takes the place of the figure of the same name, new ones go at the end.
const merged = previous ? previous.results.map((r) => results.find((found) => found.name === r.name) ?? r) : [...results]
for (const r of results) if (!merged.includes(r)) merged.push(r)
const measured = { ...previous?.measured, ...Object.fromEntries(ran.map((name) => [name, { at, load }])) }
fs.writeFileSync(file, JSON.stringify({ at, smoke: SMOKE, runs: RUNS, cpus: os.cpus().length, load, measured, results: merged }, null, 2) + '\n')
console.log(`\n${markdownTable(results)}\n\nWritten to ${path.relative(process.cwd(), file)}`)

interface ResultsFile {
  /** When each part was last measured, and the load average then. */
  measured?: Record<string, { at: string; load: number[] }>
  results: BenchResult[]
}

/** The previous results, or none when there is no readable file. */
function readResults(file: string): ResultsFile | undefined {
  try {
    const read = JSON.parse(fs.readFileSync(file, 'utf8')) as ResultsFile
    return Array.isArray(read.results) ? read : undefined
  } catch {
    return undefined
  }
}
