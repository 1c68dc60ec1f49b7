// For the build plugins' tests: a tiny page built with Vite in a folder of its own, removed after each test.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { build, type PluginOption } from 'vite'
import { afterEach } from 'vitest'

const folders: string[] = []
afterEach(() => {
  for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
})

/** Writes `files` (paths relative to the page's root) and builds them with `plugins`; answers the output folder. */
export async function buildTinyPage(files: Record<string, string>, plugins: PluginOption[]): Promise<string> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fieldmate-build-'))
  folders.push(dir)
  for (const [name, content] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true })
    fs.writeFileSync(path.join(dir, name), content)
  }
  await build({
    root: dir,
    base: './',
    configFile: false,
    logLevel: 'silent',
    plugins,
    build: { outDir: 'dist', minify: false, modulePreload: { polyfill: false } },
  })
  return path.join(dir, 'dist')
}
