// The two SQLite builds the job database runs on change only through a changed lock file: each is
// named at one exact version, and the lock file and the installed copy hold that same version.
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'

const root = path.resolve(import.meta.dirname, '../../..')
const readJson = (file: string) => JSON.parse(fs.readFileSync(path.join(root, file), 'utf8')) as Record<string, unknown>

interface Manifest {
  dependencies?: Record<string, string>
  devDependencies?: Record<string, string>
}
interface Lock {
  packages: Record<string, { version?: string; dependencies?: Record<string, string> }>
}

const manifest = readJson('package.json') as Manifest
const lock = readJson('package-lock.json') as unknown as Lock

describe.each(['@sqlite.org/sqlite-wasm', '@capacitor-community/sqlite'])('%s', (name) => {
  const wanted = manifest.dependencies?.[name]

  it('is named at one exact version', () => {
    expect(wanted).toMatch(/^\d+\.\d+\.\d+(-[0-9A-Za-z.-]+)?$/)
  })

  it('the lock file asks for and holds that version', () => {
    expect(lock.packages[''].dependencies?.[name]).toBe(wanted)
    expect(lock.packages[`node_modules/${name}`]?.version).toBe(wanted)
  })

  it('the installed copy is that version', () => {
    const installed = readJson(`node_modules/${name}/package.json`) as { version?: string }
    expect(installed.version).toBe(wanted)
  })
})
