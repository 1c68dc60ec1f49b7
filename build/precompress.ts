// A Vite plugin that writes a brotli (quality 11) and a gzip (level 9) copy beside every file of the
// build worth it, once the build, the service worker included, is written. The reference server sends
// these copies to a browser that takes them; compressing at send time can afford only a middle
// quality, and the top one saves a sixth or more of the bytes of the scripts and style sheets.
import fs from 'node:fs/promises'
import path from 'node:path'
import { promisify } from 'node:util'
import zlib from 'node:zlib'
import type { Plugin, ResolvedConfig } from 'vite'

/** Files that compress; pictures, fonts in woff/woff2 and the like are compressed already. */
const COMPRESSIBLE = /\.(html|js|mjs|css|svg|json|webmanifest|wasm|ttf|eot|txt|xml)$/

/** Below this the copies save less than the headers they need (the server's own threshold). */
export const MIN_BYTES = 1024

const brotli = promisify(zlib.brotliCompress)
const gzip = promisify(zlib.gzip)

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await fs.readdir(dir, { withFileTypes: true, recursive: true })
  return entries.filter((entry) => entry.isFile()).map((entry) => path.join(entry.parentPath, entry.name))
}

/**
 * Writes `NAME.br` and `NAME.gz` beside every compressible file of `dir` of at least `MIN_BYTES`,
 * each only where it is smaller than the file; answers the files it compressed (relative to `dir`).
 */
export async function precompressFolder(dir: string): Promise<string[]> {
  const files = (await filesUnder(dir)).filter((file) => COMPRESSIBLE.test(file))
  const done: string[] = []
  await Promise.all(
    files.map(async (file) => {
      const bytes = await fs.readFile(file)
      if (bytes.length < MIN_BYTES) return
      const [br, gz] = await Promise.all([
        brotli(bytes, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
            [zlib.constants.BROTLI_PARAM_MODE]: file.endsWith('.wasm') ? zlib.constants.BROTLI_MODE_GENERIC : zlib.constants.BROTLI_MODE_TEXT,
          },
        }),
        gzip(bytes, { level: zlib.constants.Z_BEST_COMPRESSION }),
      ])
      let wrote = false
      if (br.length < bytes.length) {
        await fs.writeFile(`${file}.br`, br)
        wrote = true
      }
      if (gz.length < bytes.length) {
        await fs.writeFile(`${file}.gz`, gz)
        wrote = true
      }
      if (wrote) done.push(path.relative(dir, file).split(path.sep).join('/'))
    }),
  )
  return done.sort()
}

export function precompress(): Plugin {
  let config: ResolvedConfig
  return {
    name: 'fieldmate:precompress',
    apply: 'build',
    configResolved(resolved) {
      config = resolved
    },
    // After every other plugin's last step: the service worker is written then too.
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const files = await precompressFolder(path.resolve(config.root, config.build.outDir))
        config.logger.info(`precompressed ${files.length} files (brotli and gzip)`)
      },
    },
  }
}
