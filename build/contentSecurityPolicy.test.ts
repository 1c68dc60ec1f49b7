/*
 * Checks the page's policy at three levels: the directive list computed from its sources, the
 * search for inline scripts in raw HTML, and the finished page of a small real build. The first
 * two call the functions directly with literal input. The last runs the plugin through
 * `buildTinyPage` and reads `index.html` back from disk, so it also covers where the tag lands.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { policyDirectives, scriptHash } from '../server/src/pagePolicy'
import { contentSecurityPolicy, inlineScriptsOf } from './contentSecurityPolicy'
import { buildTinyPage } from './testing'

const MAP = ['https://maps.example', 'https://tiles.example']
/**
 * Undefined when the policy has no directive of that name, so a missing one fails the comparison
 * rather than throwing.
 */
const directive = (sources: Parameters<typeof policyDirectives>[0], name: string) => policyDirectives(sources).find(([n]) => n === name)?.[1]

describe('the page’s policy', () => {
  it.each([
    ['served by the server itself', '', [], "'self'", "'self' data: blob:"],
    ['a server elsewhere, its folder named', 'https://fieldmate.example:8443/app/', [], "'self' https://fieldmate.example:8443", "'self' data: blob: https://fieldmate.example:8443"],
    ['a relative address, still the page’s own origin', './', [], "'self'", "'self' data: blob:"],
    [
      'with the map',
      'https://fieldmate.example/',
      MAP,
      "'self' https://fieldmate.example https://maps.example https://tiles.example",
      "'self' data: blob: https://fieldmate.example https://maps.example https://tiles.example",
    ],
  ])('%s: connects to %s and shows images from its own', (_case, api, mapOrigins, connect, img) => {
    const sources = { api, mapOrigins, inlineScripts: [] }
    expect(directive(sources, 'connect-src')?.join(' ')).toBe(connect)
    expect(directive(sources, 'img-src')?.join(' ')).toBe(img)
  })

  it('runs only its own scripts and WebAssembly, the map’s, and the inline scripts by their hash', () => {
    expect(directive({ api: '', mapOrigins: MAP, inlineScripts: [''] }, 'script-src')).toEqual(["'self'", "'wasm-unsafe-eval'", "'sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU='", ...MAP])
    expect(scriptHash('')).toBe("'sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU='")
  })

  it('finds the page’s inline scripts exactly as written, and not those it loads', () => {
    // Mixes the forms the search must tell apart: `src` with and without quotes, and a tag in
    // capitals. The line breaks around `two()` must survive, since a hash covers the text exactly.
    const page = '<script type="module" src="./a.js"></script><script>one()</script><SCRIPT type="text/javascript">\n two()\n</SCRIPT><script src=b.js></script>'
    expect(inlineScriptsOf(page)).toEqual(['one()', '\n two()\n'])
  })

  it('is written first in the built page, after the character set, with the hash of an inline script', async () => {
    // `MAP` is passed, yet no map origin is expected below: the plugin drops them while
    // `VITE_GOOGLE_MAPS_KEY` is blank.
    const out = await buildTinyPage(
      {
        'index.html': '<!doctype html><html><head><meta charset="UTF-8" /><title>t</title><script>window.early = 1</script></head><body><div id="app"></div><script type="module" src="/main.ts"></script></body></html>',
        'main.ts': 'console.log(1)\n',
      },
      [contentSecurityPolicy(MAP)],
    )
    const page = fs.readFileSync(path.join(out, 'index.html'), 'utf8')
    // Matches only when the policy sits directly between the character set and the title;
    // otherwise `meta` is null and the comparison fails.
    const meta = /<meta charset="UTF-8" \/>\s*<meta http-equiv="Content-Security-Policy" content="([^"]+)" \/>\s*<title>/.exec(page)
    expect(meta?.[1].split('; ')).toEqual([
      "default-src 'self'",
      `script-src 'self' 'wasm-unsafe-eval' ${scriptHash('window.early = 1')}`,
      "worker-src 'self' blob:",
      "style-src 'self' 'unsafe-inline'",
      "font-src 'self' data:",
      "img-src 'self' data: blob:",
      "connect-src 'self'",
      "frame-src 'self' blob:",
      "object-src 'none'",
      "base-uri 'none'",
      "form-action 'none'",
    ])
  })
})
