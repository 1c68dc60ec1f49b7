// A Vite plugin for the app's page: its Content-Security-Policy, written into the page itself. The
// native shell loads the app from inside the app, where no server sends a header, so the page carries
// its own policy: the rules the reference server sends as its header (server/src/pagePolicy.ts).
import type { Plugin } from 'vite'
import { DEFAULT_MAP_ORIGINS } from '../server/src/config.ts'
import { policyDirectives, type PolicySources } from '../server/src/pagePolicy.ts'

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
