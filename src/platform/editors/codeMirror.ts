// The code editor: CodeMirror 6 with line numbers and HTML highlighting; in the Twig mode the Twig parts
// are laid over the HTML in colours of their own.
import { html } from '@codemirror/lang-html'
import { Annotation, Compartment, EditorState, RangeSetBuilder, type Extension } from '@codemirror/state'
import { Decoration, EditorView, ViewPlugin, type DecorationSet, type ViewUpdate } from '@codemirror/view'
import { basicSetup } from 'codemirror'
import { twigRanges, type TwigKind } from './twig'
import type { CodeEditorHandle, CodeEditorOptions, CodeMode } from './types'

const marks: Record<TwigKind, Decoration> = {
  expression: Decoration.mark({ class: 'cm-twig cm-twig-expression', attributes: { 'data-twig': 'expression' } }),
  tag: Decoration.mark({ class: 'cm-twig cm-twig-tag', attributes: { 'data-twig': 'tag' } }),
  comment: Decoration.mark({ class: 'cm-twig cm-twig-comment', attributes: { 'data-twig': 'comment' } }),
}

function twigDecorations(state: EditorState): DecorationSet {
  const builder = new RangeSetBuilder<Decoration>()
  for (const range of twigRanges(state.doc.toString())) {
    if (range.to > range.from) builder.add(range.from, range.to, marks[range.kind])
  }
  return builder.finish()
}

/** Marks the Twig parts; a template is small, so the whole text is scanned on each change. */
const twigOverlay = ViewPlugin.fromClass(
  class {
    decorations: DecorationSet
    constructor(view: EditorView) {
      this.decorations = twigDecorations(view.state)
    }
    update(update: ViewUpdate) {
      if (update.docChanged) this.decorations = twigDecorations(update.state)
    }
  },
  { decorations: (plugin) => plugin.decorations },
)

const twigTheme = EditorView.baseTheme({
  '.cm-twig': { backgroundColor: 'rgba(0, 150, 136, 0.08)' },
  '.cm-twig-expression': { color: '#00796b', fontWeight: '600' },
  '.cm-twig-tag': { color: '#6a1b9a', fontWeight: '600' },
  '.cm-twig-comment': { color: '#757575', fontStyle: 'italic' },
})

function language(mode: CodeMode): Extension {
  return mode === 'text/twig' ? [html(), twigOverlay, twigTheme] : html()
}

/** Marks the changes that `setValue` makes. */
const fromOutside = Annotation.define<boolean>()

/** The smallest change that turns `from` into `to`, so that the cursor stays where the text is the same. */
function difference(from: string, to: string): { from: number; to: number; insert: string } {
  let start = 0
  const shortest = Math.min(from.length, to.length)
  while (start < shortest && from[start] === to[start]) start++
  let end = 0
  while (end < shortest - start && from[from.length - 1 - end] === to[to.length - 1 - end]) end++
  return { from: start, to: from.length - end, insert: to.slice(start, to.length - end) }
}

export function mountCodeMirror(element: HTMLElement, options: CodeEditorOptions): CodeEditorHandle {
  const mode = new Compartment()
  let current = options.mode
  const view = new EditorView({
    parent: element,
    state: EditorState.create({
      doc: options.value,
      extensions: [
        basicSetup,
        mode.of(language(current)),
        EditorView.lineWrapping,
        EditorView.contentAttributes.of({ 'aria-label': options.label }),
        EditorView.updateListener.of((update) => {
          // Every change goes out but a text set from outside, which is the caller's already.
          if (update.docChanged && update.transactions.some((tr) => tr.docChanged && !tr.annotation(fromOutside))) {
            options.onChange(update.state.doc.toString())
          }
        }),
      ],
    }),
  })
  return {
    setValue(value) {
      const held = view.state.doc.toString()
      if (held !== value) view.dispatch({ changes: difference(held, value), annotations: fromOutside.of(true) })
    },
    setMode(next) {
      if (next === current) return
      current = next
      view.dispatch({ effects: mode.reconfigure(language(next)) })
    },
    destroy: () => view.destroy(),
  }
}
