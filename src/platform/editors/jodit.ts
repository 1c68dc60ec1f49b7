// The HTML text editor for simple reports: Jodit 4, set up to leave the markup as written (nothing
// tidied, wrapped or beautified) and to fetch nothing from the network.
import { Jodit } from 'jodit'
import 'jodit/es2021/jodit.min.css'
import type { EditorHandle, EditorOptions } from './types'

/** The editor's text as the template keeps it: a typed "&" stays a plain "&", not "&amp;". */
export function plainAmpersands(markup: string): string {
  return markup.replaceAll('&amp;', '&')
}

export function mountJodit(element: HTMLElement, options: EditorOptions): EditorHandle {
  const area = element.ownerDocument.createElement('textarea')
  element.append(area)
  const editor = Jodit.make(area, {
    // The plugins that rewrite what was written, and those that would reach the network.
    disablePlugins: ['clean-html', 'wrap-nodes', 'add-new-line', 'ai-assistant', 'speech-recognize', 'powered-by-jodit', 'about', 'spellcheck'],
    beautifyHTML: false,
    sourceEditor: 'area',
    askBeforePasteHTML: false,
    askBeforePasteFromWord: false,
    hidePoweredByJodit: true,
    showXPathInStatusbar: false,
    toolbarAdaptive: false,
    iframe: false,
    height: 360,
  })
  editor.value = options.value
  editor.editor.setAttribute('aria-label', options.label)
  editor.editor.setAttribute('role', 'textbox')
  editor.editor.setAttribute('aria-multiline', 'true')
  let held = plainAmpersands(editor.value)
  const handOn = (value: string) => {
    const markup = plainAmpersands(value)
    if (markup === held) return
    held = markup
    options.onChange(markup)
  }
  // The editor tells of its changes a little later; typing is read at once, so a button pressed
  // right after the last key sends what was typed.
  editor.editor.addEventListener('input', () => handOn(editor.value))
  editor.events.on('change', handOn)
  return {
    setValue(value) {
      if (value === held) return
      held = value
      editor.value = value
    },
    destroy() {
      editor.destruct()
      area.remove()
    },
  }
}
