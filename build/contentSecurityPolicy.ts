// A Vite plugin for the app's page: its Content-Security-Policy, written into the page itself. The
// native shell loads the app from inside the app, where no server sends a header, so the page carries
// its own policy: the same files in a browser get it twice (the server's header and this), and both
// hold. A policy in the page cannot say who may frame it (`frame-ancestors`); the server's header does.
import { createHash } from 'node:crypto'
import type { Plugin } from 'vite'
import { DEFAULT_MAP_ORIGINS } from '../server/src/config'

export interface PolicySources {
  /** The server's base address (`VITE_API`); empty when the app is served by the server itself. */
  api: string
  /** Origins the map loads its scripts, styles, fonts and tiles from; none without a map key. */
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

export function policyText(sources: PolicySources): string {
  return policyDirectives(sources)
    .map(([name, values]) => [name, ...values].join(' '))
    .join('; ')
}

/** Every script of `html` written inline (no `src`), as the browser hashes it: its text exactly. */
export function inlineScriptsOf(html: string): string[] {
  const scripts: string[] = []
  const open = /<script\b([^>]*)>/gi
  const lower = html.toLowerCase()
  for (let found = open.exec(html); found; found = open.exec(html)) {
    const start = found.index + found[0].length
    const end = lower.indexOf('</script', start)
    if (end < 0) break
    if (!/\bsrc\s*=/i.test(found[1])) scripts.push(html.slice(start, end))
    open.lastIndex = end
  }
  return scripts
}

/**
 * Writes the policy into the built page, first in its head (a policy in the page holds only for
 * what follows it), from the build's variables: the server's address and, with a map key, the map's
 * origins. It runs after every other change to the page, so the hashes are of the scripts as sent.
 */
export function contentSecurityPolicy(mapOrigins: readonly string[] = DEFAULT_MAP_ORIGINS): Plugin {
  let env: Record<string, string | undefined> = {}
  return {
    name: 'fieldmate:content-security-policy',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      env = config.env
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (html.includes('http-equiv="Content-Security-Policy"')) return html
        const policy = policyText({
          api: (env.VITE_API ?? '').trim(),
          mapOrigins: (env.VITE_GOOGLE_MAPS_KEY ?? '').trim() === '' ? [] : mapOrigins,
          inlineScripts: inlineScriptsOf(html),
        })
        const meta = `<meta http-equiv="Content-Security-Policy" content="${policy.replaceAll('"', '&quot;')}" />`
        const head = /<head[^>]*>/i.exec(html)
        if (!head) throw new Error('the page has no head to write its Content-Security-Policy into')
        const charset = /<meta charset[^>]*>/i.exec(html)
        // After the character set, which must stay within the page's first bytes.
        const at = charset ? charset.index + charset[0].length : head.index + head[0].length
        return `${html.slice(0, at)}\n    ${meta}${html.slice(at)}`
      },
    },
  }
}
