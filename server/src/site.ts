// The built app as this server serves it: compressed replies, and cache headers that let a browser
// keep the build's hashed files for good while it asks again for the page and the service worker.
import path from 'node:path'
import zlib from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import fastifyCompress from '@fastify/compress'
import fastifyHelmet from '@fastify/helmet'
import fastifyStatic from '@fastify/static'
import { policyDirectives } from './pagePolicy'

/** A file whose name carries its content's hash never changes: a new build gives it a new name. */
export const IMMUTABLE = 'public, max-age=31536000, immutable'
/** Everything else is checked with the server each time (the page, the service worker, the manifest). */
export const REVALIDATE = 'no-cache'

/** Names the build gives its hashed files: "assets/index-h-obAOQF.css". */
const HASHED = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/

/** The compressed copies the build writes beside a file ("index-h-obAOQF.js.br"). */
const COMPRESSED_COPY = /\.(br|gz)$/

/** The cache rule of one file of the build (or of its compressed copy), by its path inside the build folder. */
export function cacheControlFor(relativePath: string): string {
  return HASHED.test(relativePath.split(path.sep).join('/').replace(COMPRESSED_COPY, '')) ? IMMUTABLE : REVALIDATE
}

/**
 * gzip or brotli for every reply worth it, by the request's `Accept-Encoding`. Brotli at a middle
 * quality: replies are compressed as they are sent, and the top quality costs far more time than it
 * saves bytes. The build's files come compressed at the top quality already where the build wrote
 * copies of them (see `registerSite`); this compresses the rest.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } },
    zlibOptions: { level: 6 },
  })
}

/** Where the app's pages may load from (the page's own rules, see `pagePolicy.ts`), and that no other site may frame them. */
function securityPolicy(mapOrigins: string[]): Record<string, string[]> {
  return { ...Object.fromEntries(policyDirectives({ api: '', mapOrigins, inlineScripts: [] })), 'frame-ancestors': ["'none'"] }
}

/**
 * Serves the built app at "/" with the security headers; the API's replies are not pages. A file's
 * brotli or gzip copy written by the build (`NAME.br`, `NAME.gz`) is sent in its place, with its
 * `Content-Encoding`, to a request that accepts it (brotli first); without one, the file is compressed
 * as it is sent. Every reply says that it varies by `Accept-Encoding`.
 */
export async function registerSite(app: FastifyInstance, staticDir: string, mapOrigins: string[]): Promise<void> {
  await app.register(async (site) => {
    await site.register(fastifyHelmet, {
      contentSecurityPolicy: { useDefaults: false, directives: securityPolicy(mapOrigins) },
      crossOriginEmbedderPolicy: false,
      crossOriginResourcePolicy: false,
    })
    await site.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      preCompressed: true,
      cacheControl: false,
      setHeaders(reply, filePath) {
        reply.header('cache-control', cacheControlFor(path.relative(staticDir, filePath)))
      },
    })
  })
}
