import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { earlyScript } from './earlyScript'
import { startChunk } from './startChunk'
import { buildTinyPage } from './testing'

/**
 * A page whose entry imports `shared` and `own` at once (`shared` through `middle`), and fetches two later
 * screens that share `shared` and `later` between them; an early script of its own beside it.
 */
async function buildPage(): Promise<{ scripts: string[]; chunks: Map<string, string> }> {
  const files: Record<string, string> = {
    'index.html': '<!doctype html><html><head><title>t</title></head><body><div id="app"></div><script type="module" src="/src/main.ts"></script></body></html>',
    'src/main.ts': "import './early'\nimport { middle } from './middle'\nimport { own } from './own'\nconsole.log('entry code', middle(), own())\nvoid import('./screenA')\nvoid import('./screenB')\n",
    'src/early.ts': "console.log('early code')\n",
    'src/middle.ts': "import { shared } from './shared'\nexport const middle = () => 'middle code' + shared()\n",
    'src/own.ts': "export const own = () => 'own code'\n",
    'src/shared.ts': "export const shared = () => 'shared code'\n",
    'src/later.ts': "export const later = () => 'later code'\n",
    'src/screenA.ts': "import { shared } from './shared'\nimport { later } from './later'\nconsole.log('screen A code', shared(), later())\n",
    'src/screenB.ts': "import { shared } from './shared'\nimport { later } from './later'\nconsole.log('screen B code', shared(), later())\n",
  }
  const out = await buildTinyPage(files, [earlyScript('src/early.ts'), startChunk('src/main.ts')])
  const page = fs.readFileSync(path.join(out, 'index.html'), 'utf8')
  const scripts = [...page.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.js)"/g)].map((m) => m[1])
  const chunks = new Map(fs.readdirSync(path.join(out, 'assets')).map((name) => [name, fs.readFileSync(path.join(out, 'assets', name), 'utf8')]))
  return { scripts, chunks }
}

describe("the start-up file of the page's entry", () => {
  it('holds every module the entry imports at once, shared or not, and nothing only later screens use', async () => {
    const { scripts, chunks } = await buildPage()
    const holding = (code: string) => [...chunks].filter(([, text]) => text.includes(code)).map(([name]) => name)
    // The entry, the early script and one file beside them: what the page asks for before it runs.
    expect(scripts).toHaveLength(3)
    const start = holding('own code')
    expect(start).toHaveLength(1)
    expect(start[0]).toMatch(/^start-.*\.js$/)
    for (const code of ['middle code', 'shared code']) expect(holding(code)).toEqual(start)
    // The entry's own body stays in the entry, the early script in its own file.
    expect(holding('entry code')[0]).toMatch(/^index-/)
    expect(holding('early code')[0]).toMatch(/^early-/)
    // What only later screens use is fetched with them.
    expect(holding('later code')).not.toContain(start[0])
    expect(scripts.some((file) => holding('later code').includes(path.basename(file)))).toBe(false)
  })
})
