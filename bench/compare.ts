// Two result files of `npm run bench` side by side, as a README table:
// node --import tsx bench/compare.ts BEFORE.json AFTER.json
import fs from 'node:fs'
import type { BenchResult } from './browser'

const [beforeFile, afterFile] = process.argv.slice(2)
if (!beforeFile || !afterFile) throw new Error('usage: compare.ts BEFORE.json AFTER.json')
const read = (file: string) => (JSON.parse(fs.readFileSync(file, 'utf8')) as { results: BenchResult[] }).results
/**
 * Pairs figures by exact name: one renamed between the runs finds no partner, and of two with the
 * same name the later one wins.
 */
const before = new Map(read(beforeFile).map((r) => [r.name, r]))
const figure = (r: BenchResult | undefined) =>
  r === undefined ? '—' : `${r.value.toFixed(r.unit === 'ms' ? 0 : 1)} ${r.unit}${r.ratio === undefined ? '' : ` (${r.ratio.toFixed(2)}× of ${r.baseline?.toFixed(r.unit === 'ms' ? 0 : 1)})`}`
const goal = (r: BenchResult) => (r.ratioBudget !== undefined ? `≤ ${r.ratioBudget}× the baseline` : r.budget !== undefined ? `≤ ${r.budget} ${r.unit}` : '')
/**
 * Compares the unrounded value, and a figure equal to its goal is met: 50.4 ms against a budget of
 * 50 prints as "50 ms" yet is missed.
 */
const met = (r: BenchResult) => (r.ratioBudget !== undefined && r.ratio !== undefined ? (r.ratio <= r.ratioBudget ? 'met' : 'missed') : r.budget !== undefined ? (r.value <= r.budget ? 'met' : 'missed') : '')
/**
 * The second file sets the rows, their order, goals and verdicts; a figure found only in the first
 * is dropped.
 */
const rows = read(afterFile).map((r) => `| ${r.name}${r.note ? ` (${r.note})` : ''} | ${figure(before.get(r.name))} | ${figure(r)} | ${goal(r)} | ${met(r)} |`)
console.log(['| figure (median) | before | now | goal | |', '|---|---|---|---|---|', ...rows].join('\n'))
