// The app's page's Content-Security-Policy: one list of rules, sent by this server as a header and
// written by the build into the page itself, for the native shell where no server sends one. Both
// hold in a browser, so they are the same rules. A policy in the page cannot say who may frame it;
// the server's header adds `frame-ancestors`.
import { createHash } from 'node:crypto'

export interface PolicySources {
  /** The server's base address (`VITE_API`); empty when the app is served by the server itself. */
  api: string
  /** Origins the map loads its scripts, styles, fonts and tiles from; none without a map. */
  mapOrigins: readonly string[]
  /** The text of every script written inline in the page, allowed by its hash. */
  inlineScripts: readonly string[]
}

/** The origin of an absolute address, or none (an empty or relative one is the page's own origin). */
function originOf(address: string): string[] {
  try {
    const origin = new URL(address).origin
    return origin === 'null' ? [] : [origin]
  } catch {
    return []
  }
}

/** The `'sha256-…'` source that allows exactly the inline script `text`. */
export function scriptHash(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`
}

/** The policy's directives, each with its sources in order. */
export function policyDirectives({ api, mapOrigins, inlineScripts }: PolicySources): [string, string[]][] {
  const server = originOf(api)
  const map = [...mapOrigins]
  return [
    ['default-src', ["'self'"]],
    // The SQLite worker compiles WebAssembly; the map's script comes from its own origins.
    ['script-src', ["'self'", "'wasm-unsafe-eval'", ...inlineScripts.map(scriptHash), ...map]],
    ['worker-src', ["'self'", 'blob:']],
    // The toolkit and the editors set styles inline.
    ['style-src', ["'self'", "'unsafe-inline'", ...map]],
    ['font-src', ["'self'", 'data:', ...map]],
    // Photos are data: and blob: addresses; status messages show the server's images.
    ['img-src', ["'self'", 'data:', 'blob:', ...server, ...map]],
    ['connect-src', ["'self'", ...server, ...map]],
    ['frame-src', ["'self'", 'blob:']],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
    // No form of the app is ever sent by the browser: every one is handled by the app's code.
    ['form-action', ["'none'"]],
  ]
}
