// Shared set-up for browser benchmarks: the reference server on a free loopback port and a
// persistent Chromium profile (private profiles are many times slower at storage) with 4× CPU slowdown.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium, type BrowserContext, type Page } from 'playwright-core'
import { manualUploadOnly } from '../e2e/pages/storage'

export const root = path.resolve(import.meta.dirname, '..')

export interface BenchServer {
  url: string
  stop(): void
}

/** Starts the server (another entry point with `main`, other settings with `env`) on a free loopback port. */
export async function startServer(options: { main?: string; env?: Record<string, string> } = {}): Promise<BenchServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fieldmate-bench-'))
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', options.main ?? path.join(root, 'server/src/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      FIELDMATE_HOST: '127.0.0.1',
      FIELDMATE_PORT: '0',
      FIELDMATE_DATA: dataDir,
      // BENCH_DIST: measure another build (a copy of an earlier `dist`, say) beside this one.
      FIELDMATE_STATIC: process.env.BENCH_DIST ?? path.join(root, 'dist'),
      FIELDMATE_TEST_ROUTES: '1',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const url = await new Promise<string>((resolve, reject) => {
    let out = ''
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const m = /listening on (http:\/\/\S+)/.exec(out)
      if (m) resolve(m[1].replace(/\/?$/, '/'))
    })
    child.on('exit', (code) => reject(new Error(`server exited with ${code}`)))
  })
  return {
    url,
    stop() {
      child.kill()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export async function openBrowser(): Promise<{ context: BrowserContext; close(): Promise<void> }> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'fieldmate-profile-'))
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROMIUM || '/usr/bin/chromium',
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
  })
  return {
    context,
    async close() {
      await context.close()
      fs.rmSync(profile, { recursive: true, force: true })
    },
  }
}

export async function slowDown(page: Page, rate = 4): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
}

/** `--smoke` or BENCH_SMOKE=1: every figure once, without warm-up, so that CI sees the bench still runs. */
export const SMOKE = process.argv.includes('--smoke') || process.env.BENCH_SMOKE === '1'
/** Measured runs per figure (after one warm-up run); `BENCH_RUNS` for others (fewer for a quick look at the long lists). */
export const RUNS = SMOKE ? 1 : Math.max(1, Number(process.env.BENCH_RUNS) || 5)

/** Runs `measure` once to warm up (not in smoke mode), then RUNS times; answers the measured runs. */
export async function repeat<T>(measure: (run: number) => Promise<T>): Promise<T[]> {
  if (!SMOKE) await measure(-1)
  const runs: T[] = []
  for (let run = 0; run < RUNS; run++) runs.push(await measure(run))
  return runs
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

/** A network profile of the DevTools protocol; `undefined` is loopback as it is. */
export interface NetworkProfile {
  name: string
  latencyMs: number
  /** Bits per second each way. */
  downBps: number
  upBps: number
}

export const SLOW_4G: NetworkProfile = { name: 'slow 4G', latencyMs: 150, downBps: 1.6e6, upBps: 750e3 }

export async function throttleNetwork(page: Page, profile: NetworkProfile | undefined): Promise<void> {
  if (!profile) return
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: profile.latencyMs,
    downloadThroughput: profile.downBps / 8,
    uploadThroughput: profile.upBps / 8,
  })
}

/**
 * Installed in every page before its own scripts: keeps the long main-thread tasks (over 50 ms, the
 * browser's own threshold) and answers when a condition of the page first holds and has been painted
 * (the task after the next animation frame runs after that frame's paint).
 */
export const PROBE = `
  window.__bench = { longtasks: [], firstPaint: 0 };
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (e.name === 'first-paint') window.__bench.firstPaint = e.startTime;
    }).observe({ type: 'paint', buffered: true });
  } catch {}
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__bench.longtasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
  window.__bench.whenPainted = (test) => new Promise((resolve) => {
    let done = false;
    const check = () => {
      if (done || !test()) return false;
      done = true;
      window.__bench.lastShown = performance.now();
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
      return true;
    };
    const observer = new MutationObserver(check);
    if (!check()) observer.observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  });
  // The long animation frames (over 50 ms), with the scripts that ran in each: which callback made a
  // long task, and how much of it was style and layout forced by script. For BENCH_DETAIL lines.
  window.__bench.longFrames = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__bench.longFrames.push({
        start: e.startTime, duration: e.duration, blocking: e.blockingDuration,
        render: e.renderStart ? e.startTime + e.duration - e.renderStart : 0,
        scripts: e.scripts.map((s) => ({ invoker: s.invoker, duration: s.duration, forced: s.forcedStyleAndLayoutDuration })),
      });
    }).observe({ type: 'long-animation-frame', buffered: true });
  } catch {}
  window.__bench.framesBetween = (from, to) => window.__bench.longFrames
    .filter((f) => f.start + f.duration > from && f.start < to && f.blocking > 0)
    .map((f) => '+' + Math.round(f.start - from) + ' ' + Math.round(f.duration) + ' ms (rendering ' + Math.round(f.render) + '): ' +
      f.scripts.filter((s) => s.duration >= 5).map((s) => s.invoker + ' ' + Math.round(s.duration) + (s.forced >= 1 ? ' (forced ' + Math.round(s.forced) + ')' : '')).join(', '))
    .join('; ');
  window.__bench.longestTask = (from, to) => window.__bench.longtasks
    .filter((t) => t.start + t.duration > from && t.start < to)
    .reduce((m, t) => Math.max(m, t.duration), 0);
`

interface BenchWindow {
  __bench: {
    firstPaint: number
    /** When the condition of the latest whenPainted first held (before its paint). */
    lastShown: number
    longtasks: { start: number; duration: number }[]
    whenPainted(test: () => boolean): Promise<number>
    longestTask(from: number, to: number): number
    /** The long animation frames from `from` to `to`, each with its scripts of 5 ms or more, as one line. */
    framesBetween(from: number, to: number): string
  }
}
export type ProbedWindow = Window & BenchWindow

/**
 * A fresh profile with the probe, logged in as `user`; the page is at the home screen. `before` runs on
 * the new page before the app loads (more init scripts).
 */
export async function loggedIn(server: BenchServer, user: { username: string; password: string }, before?: (page: Page) => Promise<void>) {
  const browser = await openBrowser()
  await browser.context.addInitScript(PROBE)
  // The upload measured is the one the bench taps, not the phone's own sending at check-out.
  await browser.context.addInitScript(manualUploadOnly)
  const page = await browser.context.newPage()
  await before?.(page)
  // A machine busy with other work can take long to log in; waiting is not what is measured.
  page.setDefaultTimeout(90_000)
  await page.goto(`${server.url}#/login`)
  await page.getByLabel('Login', { exact: true }).fill(user.username)
  await page.getByLabel('Password', { exact: true }).fill(user.password)
  await page.getByRole('button', { name: 'Login', exact: true }).click()
  await page.getByRole('heading', { name: /^Welcome / }).waitFor()
  return { ...browser, page }
}

/** Used JS heap after a full garbage collection, in bytes. */
export async function heapUsed(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  await cdp.detach()
  return usedSize
}

export async function post(server: BenchServer, path: string, body: unknown): Promise<unknown> {
  const response = await fetch(new URL(path, server.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  if (!response.ok) throw new Error(`${path}: HTTP ${response.status} ${await response.text()}`)
  return response.json()
}

export const MOBILE = { username: 'mobile', password: 'mobile123', id: 3 }

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}

export interface BenchResult {
  name: string
  value: number
  unit: string
  /** The goal the figure must meet (at most). */
  budget?: number
  /** The same figure of the baseline measured in the same run, and value / baseline. */
  baseline?: number
  ratio?: number
  /** A ratio goal (at most), when the goal is a ratio. */
  ratioBudget?: number
  note?: string
  /** The machine's load average (1 minute) at the lowest and highest while the figure was measured. */
  load?: [number, number]
}

/** The 1-minute load averages seen while `measure` ran, for a figure's `load`. */
export function loadRange(seen: number[]): [number, number] {
  return [Math.min(...seen), Math.max(...seen)].map((n) => Math.round(n * 10) / 10) as [number, number]
}

function verdict(r: BenchResult): string {
  if (r.ratioBudget !== undefined && r.ratio !== undefined) return r.ratio <= r.ratioBudget ? `within ${r.ratioBudget}x` : `OVER ${r.ratioBudget}x`
  if (r.budget !== undefined) return r.value <= r.budget ? `within ${r.budget}` : `OVER ${r.budget}`
  return ''
}

export function report(results: BenchResult[]): void {
  for (const r of results) {
    const base = r.baseline === undefined ? '' : `  baseline ${r.baseline.toFixed(1)} (${(r.ratio ?? 0).toFixed(2)}x)`
    const load = r.load ? `  [load ${r.load[0]} to ${r.load[1]}]` : ''
    console.log(`${r.name.padEnd(66)} ${r.value.toFixed(1).padStart(9)} ${r.unit.padEnd(4)}${base}  ${verdict(r)}${r.note ? `  (${r.note})` : ''}${load}`)
  }
}

/** The results as the README's table. */
export function markdownTable(results: BenchResult[]): string {
  const rows = results.map((r) => {
    const goal = r.ratioBudget !== undefined ? `≤ ${r.ratioBudget}×` : r.budget !== undefined ? `≤ ${r.budget} ${r.unit}` : ''
    const base = r.baseline === undefined ? '' : `${r.baseline.toFixed(1)} ${r.unit} (${(r.ratio ?? 0).toFixed(2)}×)`
    return `| ${r.name}${r.note ? ` (${r.note})` : ''} | ${r.value.toFixed(1)} ${r.unit} | ${base} | ${goal} | ${verdict(r)} |`
  })
  return ['| figure | median | baseline (ratio) | goal | |', '|---|---|---|---|---|', ...rows].join('\n')
}
