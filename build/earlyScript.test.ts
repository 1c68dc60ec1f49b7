import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { earlyScript } from './earlyScript'
import { buildTinyPage } from './testing'

/** Builds a page whose entry imports the early module, which imports a companion the entry uses too. */
async function buildPage(): Promise<{ page: string; file: (src: string) => string }> {
  const files: Record<string, string> = {
    'index.html': '<!doctype html><html><head><title>t</title></head><body><div id="app"></div><script type="module" src="/src/main.ts"></script></body></html>',
    'src/main.ts': "import './early'\nimport { shared } from './companion'\nimport('./later').then((m) => m.later(shared()))\ndocument.title = 'main entry ran'\n",
    'src/early.ts': "import { shared } from './companion'\nshared()\nconsole.log('early module ran')\n",
    'src/companion.ts': "let runs = 0\nexport function shared(): number {\n  console.log('companion code')\n  return ++runs\n}\n",
    'src/later.ts': "import { shared } from './companion'\nexport const later = (n: number) => shared() + n\n",
  }
  const out = await buildTinyPage(files, [earlyScript('src/early.ts', ['src/companion.ts'])])
  return { page: fs.readFileSync(path.join(out, 'index.html'), 'utf8'), file: (src) => fs.readFileSync(path.join(out, src), 'utf8') }
}

describe('the early script of the page', () => {
  it('runs on its own right after the entry, from the one file that holds it and its companions, which the entry shares', async () => {
    const { page, file } = await buildPage()
    const scripts = [...page.matchAll(/<script ([^>]*)><\/script>/g)].map((m) => m[1])
    expect(scripts).toHaveLength(2)
    const [entry, early] = scripts.map((attrs) => ({ attrs, src: /src="\.\/([^"]+)"/.exec(attrs)?.[1] ?? '' }))
    // The entry stays the page's first module script; the early one may run before it.
    expect(entry.attrs).not.toContain('async')
    expect(file(entry.src)).toContain('main entry ran')
    expect(early.attrs).toContain('type="module" async')
    const earlyCode = file(early.src)
    expect([earlyCode.includes('early module ran'), earlyCode.includes('companion code')]).toEqual([true, true])
    // One instance of the module: the entry imports the same file rather than a copy.
    expect(file(entry.src)).toContain(`./${path.basename(early.src)}`)
    expect(file(entry.src)).not.toContain('companion code')
    // The page asks for that file once, as the script, with no hint beside it.
    expect(page.split(path.basename(early.src)).length - 1).toBe(1)
  })
})
