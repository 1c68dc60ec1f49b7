/*
 * Runs `precompressFolder` on real temporary folders and checks both the list it answers and the
 * files it leaves on disk. Each test builds its own folder through `folder`, which records the
 * path in `dir` for the `afterEach` hook to delete.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { MIN_BYTES, precompressFolder } from './precompress'

/**
 * 35 bytes repeated 200 times make 7000, well over `MIN_BYTES`, and the repetition compresses
 * easily.
 */
const TEXT = 'const field = "Korvane Fieldmate";\n'.repeat(200)

/**
 * Holds one path only, so a second `folder` call within a test would leave the first folder
 * behind.
 */
let dir: string | undefined
afterEach(() => {
  if (dir) fs.rmSync(dir, { recursive: true, force: true })
  dir = undefined
})

/** A build folder with the given files. */
function folder(files: Record<string, string | Buffer>): string {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fieldmate-precompress-'))
  for (const [name, content] of Object.entries(files)) {
    // Names such as `assets/x.js` need their parent folder made first.
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true })
    fs.writeFileSync(path.join(dir, name), content)
  }
  return dir
}

describe('compressed copies of the build', () => {
  it('writes a brotli and a gzip copy beside every compressible file worth it, each unpacking to the file', async () => {
    const root = folder({
      'index.html': `<!doctype html>${'<p>start</p>'.repeat(200)}`,
      'assets/index-h-obAOQF.js': TEXT,
      'assets/index-h-obAOQF.css': '.login { color: red }\n'.repeat(100),
      'assets/sqlite3-1OfyVWLO.wasm': Buffer.alloc(4096, 7),
    })
    // The order is fixed although the files are compressed in parallel, because the answer is
    // sorted at the end.
    expect(await precompressFolder(root)).toEqual(['assets/index-h-obAOQF.css', 'assets/index-h-obAOQF.js', 'assets/sqlite3-1OfyVWLO.wasm', 'index.html'])
    for (const file of ['index.html', 'assets/index-h-obAOQF.js', 'assets/index-h-obAOQF.css', 'assets/sqlite3-1OfyVWLO.wasm']) {
      const original = fs.readFileSync(path.join(root, file))
      const br = fs.readFileSync(path.join(root, `${file}.br`))
      const gz = fs.readFileSync(path.join(root, `${file}.gz`))
      // The file name is part of the compared value so that a failure shows which file broke.
      expect([file, zlib.brotliDecompressSync(br).equals(original), zlib.gunzipSync(gz).equals(original)]).toEqual([file, true, true])
      expect(br.length).toBeLessThan(original.length)
    }
  })

  // Each row is stopped at a different point: 1023 bytes fall one short of the threshold, the
  // picture and the font fail on their extension, and the random bytes are compressed but come out
  // no smaller, so neither copy is written.
  it.each<[string, string, string | Buffer]>([
    ['a file under the threshold', 'assets/small-h-obAOQF.js', 'x'.repeat(MIN_BYTES - 1)],
    ['a picture, compressed already', 'icons/icon-192.png', Buffer.alloc(8192, 1)],
    ['a woff2 font, compressed already', 'assets/material-icons-kAwBdRge.woff2', Buffer.alloc(8192, 1)],
    ['a script that does not get smaller', 'assets/random-h-obAOQF.js', crypto.randomBytes(8192)],
  ])('leaves %s without copies', async (_case, file, content) => {
    const root = folder({ [file]: content })
    expect(await precompressFolder(root)).toEqual([])
    expect(fs.readdirSync(path.dirname(path.join(root, file)))).toEqual([path.basename(file)])
  })

  it('run again, makes no copies of the copies', async () => {
    const root = folder({ 'assets/index-h-obAOQF.js': TEXT })
    await precompressFolder(root)
    // The script is compressed again and its copies overwritten, while names ending in `.br` or
    // `.gz` miss the extension pattern, so no `.br.gz` appears.
    expect(await precompressFolder(root)).toEqual(['assets/index-h-obAOQF.js'])
    expect(fs.readdirSync(path.join(root, 'assets')).sort()).toEqual(['index-h-obAOQF.js', 'index-h-obAOQF.js.br', 'index-h-obAOQF.js.gz'])
  })
})
