// A Vite plugin that compiles one TypeScript file of the app into a classic script of the build, under
// a fixed name, for the service worker to take in with `importScripts` (which takes no modules).
import fs from 'node:fs'
import path from 'node:path'
import { transformWithOxc, type Plugin } from 'vite'

export function serviceWorkerScript(source: string, fileName: string): Plugin {
  let root = process.cwd()
  return {
    name: 'fieldmate:service-worker-script',
    apply: 'build',
    configResolved(config) {
      root = config.root
    },
    async generateBundle() {
      const file = path.resolve(root, source)
      const { code } = await transformWithOxc(fs.readFileSync(file, 'utf8'), file, { lang: 'ts' })
      if (/^[ \t]*(?:import|export)\s/m.test(code)) this.error(`${source} must be a plain script: importScripts takes no modules`)
      // In a scope of its own: the worker's other scripts share its global names.
      this.emitFile({ type: 'asset', fileName, source: `(() => {\n${code}})();\n` })
    },
  }
}
