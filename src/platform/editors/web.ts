// The editors in the browser: CodeMirror 6 and Jodit 4, each fetched with its first use so that no
// other screen carries them.
import type { EditorsService } from './types'

export function createWebEditors(): EditorsService {
  return {
    async mountCode(element, options) {
      const { mountCodeMirror } = await import('./codeMirror')
      return mountCodeMirror(element, options)
    },
    async mountHtml(element, options) {
      const { mountJodit } = await import('./jodit')
      return mountJodit(element, options)
    },
  }
}
