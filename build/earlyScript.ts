// A Vite plugin for the app's page: a small module of its own that the page runs as soon as it
// arrives (`async`), while start-up's larger scripts still load. Vite would fold a second module script
// of the page into the page's one entry, which runs only once every script it imports is in; this
// plugin builds the module as an entry of its own and names it first in the page's head.
import path from 'node:path'
import type { Plugin } from 'vite'

/** `module` is the early script; `companions` the modules it imports, built into its file with it. */
export function earlyScript(module: string, companions: readonly string[] = []): Plugin {
  let root = process.cwd()
  return {
    name: 'fieldmate:early-script',
    apply: 'build',
    config(config) {
      root = path.resolve(config.root ?? process.cwd())
      const input = config.build?.rollupOptions?.input
      // Only the app's own page, where nothing else names the inputs.
      if (input !== undefined) return
      const early = path.join(root, module).replaceAll('\\', '/')
      const inChunk = new Set([early, ...companions.map((file) => path.join(root, file).replaceAll('\\', '/'))])
      return {
        build: {
          rollupOptions: {
            input: { index: path.join(root, 'index.html'), early },
            // The module and what it imports in one file: one request, no second round trip.
            output: { manualChunks: (id: string) => (inChunk.has(id.replaceAll('\\', '/')) ? 'early' : undefined) },
          },
        },
      }
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        // The file that holds the module's code (the entry's own file may only import it from there).
        const chunk = Object.values(context.bundle ?? {}).find((c) => c.type === 'chunk' && c.moduleIds.some((id) => id.replaceAll('\\', '/').endsWith(module)))
        if (!chunk || chunk.type !== 'chunk' || html.includes(`src="./${chunk.fileName}"`)) return html
        // Named right after the page's entry (which stays the page's first module script), with what it
        // imports asked for beside it rather than a round trip later; a later hint for the same file goes.
        let page = html
        for (const file of [chunk.fileName, ...chunk.imports]) page = page.replace(new RegExp(`\\s*<link rel="modulepreload"[^>]*href="\\./${file.replaceAll('.', '\\.')}">`), '')
        const tags = [`<script type="module" async crossorigin src="./${chunk.fileName}"></script>`, ...chunk.imports.map((file) => `<link rel="modulepreload" crossorigin href="./${file}">`)].map((tag) => `\n    ${tag}`)
        const entry = /<script type="module"[^>]*><\/script>/.exec(page)
        const at = entry ? entry.index + entry[0].length : page.indexOf('</head>')
        return page.slice(0, at) + tags.join('') + page.slice(at)
      },
    },
  }
}
