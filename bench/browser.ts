// Shared set-up for browser benchmarks: the reference server on a free loopback port and a
// persistent Chromium profile (private profiles are many times slower at storage) with 4× CPU slowdown.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium, type BrowserContext, type Page } from 'playwright-core'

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
      FIELDMATE_STATIC: path.join(root, 'dist'),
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

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}

export interface BenchResult {
  name: string
  value: number
  unit: string
  budget?: number
}

export function report(results: BenchResult[]): void {
  for (const r of results) {
    const verdict = r.budget === undefined ? '' : r.value <= r.budget ? `  within ${r.budget}` : `  OVER ${r.budget}`
    console.log(`${r.name.padEnd(58)} ${r.value.toFixed(2).padStart(10)} ${r.unit}${verdict}`)
  }
}
