// A Vite plugin for the app's page: start-up imports some modules at once although it imports them
// dynamically (the browser's device services, chosen only once start-up knows it is not inside the
// native shell). Without a hint the browser asks for them only after the entry has run, one more round
// trip on a slow network; a modulepreload link in the page has them load beside the entry.
import type { Plugin } from 'vite'

export function preloadStartup(modules: readonly string[]): Plugin {
  return {
    name: 'fieldmate:preload-startup',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle
        if (!bundle) return html
        const files = new Set<string>()
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.facadeModuleId) continue
          const id = chunk.facadeModuleId.replaceAll('\\', '/')
          if (!modules.some((module) => id.endsWith(module))) continue
          files.add(chunk.fileName)
          for (const imported of chunk.imports) files.add(imported)
        }
        const links = [...files].filter((file) => !html.includes(file))
        return {
          html,
          tags: links.map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}` }, injectTo: 'head' as const })),
        }
      },
    },
  }
}
