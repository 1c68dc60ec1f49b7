// The HTML text editor for simple reports: Jodit 4, set up to leave the markup as written (nothing
// tidied, wrapped or beautified) and to fetch nothing from the network. Its editing area is part of
// the page, so whatever markup enters it (a value, a paste, a drop) is first made inert.
import { Jodit } from 'jodit'
import 'jodit/es2021/jodit.min.css'
import { inertMarkup } from './inertMarkup'
import type { EditorHandle, HtmlEditorOptions } from './types'

/** The editor's text as the template keeps it: a typed "&" stays a plain "&", not "&amp;". */
export function plainAmpersands(markup: string): string {
  return markup.replaceAll('&amp;', '&')
}

export function mountJodit(element: HTMLElement, options: HtmlEditorOptions): EditorHandle {
  const format = options.format ?? ((value: string) => value)
  const area = element.ownerDocument.createElement('textarea')
  element.append(area)
  const editor = Jodit.make(area, {
    // The plugins that rewrite what was written, those that would reach the network, and (were they
    // loaded) the source view and the video embedder: raw markup is the code editor's, and this area is live.
    disablePlugins: ['clean-html', 'wrap-nodes', 'add-new-line', 'ai-assistant', 'speech-recognize', 'powered-by-jodit', 'about', 'spellcheck', 'source', 'video'],
    removeButtons: ['source', 'video'],
    beautifyHTML: false,
    askBeforePasteHTML: false,
    askBeforePasteFromWord: false,
    hidePoweredByJodit: true,
    showXPathInStatusbar: false,
    toolbarAdaptive: false,
    iframe: false,
    height: 360,
  })
  editor.editor.setAttribute('aria-label', options.label)
  editor.editor.setAttribute('role', 'textbox')
  editor.editor.setAttribute('aria-multiline', 'true')

  /** Something was left out of the last value shown. */
  let leftOut = false
  // Every value the editor sets into its area, before it is parsed there.
  editor.e.on('beforeSetNativeEditorValue', (data: { value: string }) => {
    const inert = inertMarkup(data.value)
    data.value = inert.markup
    leftOut ||= inert.leftOut
  })
  // Pastes and drops: left to itself the browser would parse what they carry into the live area. A drag
  // that starts inside the area moves what is there already, which the browser may do itself.
  let dragFromInside = false
  const insertInert = (data: DataTransfer | null) => {
    const html = data?.getData('text/html') ?? ''
    const text = data?.getData('text/plain') ?? ''
    if (html !== '') editor.s.insertHTML(inertMarkup(html).markup)
    else if (text !== '') editor.s.insertNode(editor.ed.createTextNode(text))
  }
  editor.editor.addEventListener('paste', (event) => {
    const paste = event as ClipboardEvent
    paste.preventDefault()
    insertInert(paste.clipboardData)
  })
  editor.editor.addEventListener('dragstart', () => (dragFromInside = true))
  editor.editor.addEventListener('dragend', () => (dragFromInside = false))
  editor.editor.addEventListener('drop', (event) => {
    if (dragFromInside) return
    const drop = event as DragEvent
    drop.preventDefault()
    editor.s.insertCursorAtPoint(drop.clientX, drop.clientY)
    insertInert(drop.dataTransfer)
  })

  const read = () => format(plainAmpersands(editor.value))
  /** The value the owner holds: the last one given, or the last one handed on. */
  let held = ''
  /** The editor's text (in the owner's form) when it was last shown or handed on. */
  let seen = ''
  /** A value is being shown: what the editor says meanwhile is not the person's doing. */
  let showing = false
  const show = (value: string) => {
    held = value
    leftOut = false
    showing = true
    try {
      editor.value = value
    } finally {
      showing = false
    }
    seen = read()
    options.onLeftOut?.(leftOut)
  }
  const handOn = () => {
    if (showing) return
    const markup = read()
    if (markup === seen) return
    seen = markup
    held = markup
    options.onChange(markup)
  }
  // The editor tells of its changes a little later; typing is read at once, so a button pressed
  // right after the last key sends what was typed.
  editor.editor.addEventListener('input', handOn)
  editor.events.on('change', handOn)
  show(options.value)
  return {
    setValue(value) {
      if (value !== held) show(value)
    },
    destroy() {
      editor.destruct()
      area.remove()
    },
  }
}
