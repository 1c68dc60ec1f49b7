// A Vite plugin for the app's page: every module the page's entry imports at once (not the ones it
// fetches later) goes into one file beside the entry. Left to itself the bundler splits them by which
// later screens share them, into many small files; over HTTP/1.1 a browser opens six connections to
// one server, so on a slow network the small files wait their turn, a round trip each.
import path from 'node:path'
import type { Plugin } from 'vite'

type ManualChunks = (id: string, meta: { getModuleInfo(id: string): { importedIds: readonly string[] } | null }) => string | null | undefined | void

export function startChunk(entry: string, name = 'start'): Plugin {
  return {
    name: 'fieldmate:start-chunk',
    apply: 'build',
    config(config) {
      const root = path.resolve(config.root ?? process.cwd())
      const output = config.build?.rollupOptions?.output
      if (Array.isArray(output)) return
      const earlier = output?.manualChunks as ManualChunks | undefined
      if (earlier !== undefined && typeof earlier !== 'function') return
      const main = path.join(root, entry).replaceAll('\\', '/')
      let startup: Set<string> | undefined
      const manualChunks: ManualChunks = (id, meta) => {
        const chosen = earlier?.(id, meta)
        if (chosen) return chosen
        startup ??= staticGraph(main, meta.getModuleInfo)
        const normal = id.replaceAll('\\', '/')
        return normal !== main && startup.has(normal) ? name : undefined
      }
      return { build: { rollupOptions: { output: { manualChunks } } } }
    },
  }
}

/** The modules `from` imports statically, directly or through others. */
function staticGraph(from: string, info: (id: string) => { importedIds: readonly string[] } | null): Set<string> {
  const seen = new Set<string>()
  const next = [from]
  for (let id = next.pop(); id !== undefined; id = next.pop()) {
    const normal = id.replaceAll('\\', '/')
    if (seen.has(normal)) continue
    seen.add(normal)
    next.push(...(info(id)?.importedIds ?? []))
  }
  return seen
}
