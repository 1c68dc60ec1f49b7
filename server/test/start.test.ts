// `npm start`: what it prints once the server listens.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { expect, test } from 'vitest'
import { DEMO_LOGINS } from '../src/seed'

/**
 * Taken from this file's place, two folders up, so the test does not depend on where it is
 * started.
 */
const root = path.resolve(import.meta.dirname, '../..')

/** Runs the start script on a free port, serving the API alone, until it has printed its logins. */
async function startOutput(): Promise<string> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fieldmate-start-test-'))
  const child = spawn(process.execPath, [path.join(root, 'scripts/start.mjs')], {
    cwd: root,
    env: { ...process.env, FIELDMATE_PORT: '0', FIELDMATE_DATA: dataDir, FIELDMATE_STATIC: '', FIELDMATE_LOG: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  // Listened for from the start: if the script ends early, a listener added in the cleanup would
  // miss the event and wait forever.
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()))
  try {
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString()
        // The whole output is searched, not the chunk, because the closing line may arrive split
        // in two.
        if (out.includes('Stop with Ctrl+C.')) resolve()
      })
      child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()))
      child.on('exit', (code) => reject(new Error(`the start script ended with ${code}:\n${out}`)))
    })
  } finally {
    child.kill('SIGTERM')
    // The folder may go only after the process has ended, since it could still be writing there.
    await exited
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
  return out
}

test('npm start prints every demo login of the seed with its password', async () => {
  const lines = (await startOutput()).split('\n')
  expect(DEMO_LOGINS).toHaveLength(7)
  for (const { username, password, role } of DEMO_LOGINS) {
    // Comparing with a list of one also fails when a login is printed twice.
    expect(lines.filter((l) => l.trim().split(/\s+/)[0] === username)).toEqual([`  ${username.padEnd(14)} ${password.padEnd(14)} ${role}`])
  }
})
