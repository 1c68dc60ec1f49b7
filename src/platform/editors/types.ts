// The template editors: a code editor (line numbers; HTML, or HTML with Twig highlighting) and an HTML
// text editor for simple layouts. Both are large, so each is fetched the first time one is mounted.

/** How the code editor highlights: plain HTML, or HTML with the Twig parts (`{{ }}`, `{% %}`, `{# #}`) marked. */
export type CodeMode = 'text/html' | 'text/twig'

export interface EditorOptions {
  /** The text the editor starts with. */
  value: string
  /** Every change the person makes, as the editor's whole text, at once. */
  onChange: (value: string) => void
  /** The accessible name of the editing area. */
  label: string
}

export interface HtmlEditorOptions extends EditorOptions {
  /**
   * The form in which the owner keeps a value handed on (it may turn entities back into characters, say).
   * The editor hands on, and compares what it is given, in that form, so a value that came from the
   * editor is never shown to it again as a change.
   */
  format?: (value: string) => string
  /** Told at each showing whether something of the markup was left out because it could run or load. */
  onLeftOut?: (leftOut: boolean) => void
}

export interface CodeEditorOptions extends EditorOptions {
  mode: CodeMode
}

/** An editor drawn into an element. */
export interface EditorHandle {
  /** Shows `value` unless the editor holds it already (the cursor stays where it can). */
  setValue(value: string): void
  destroy(): void
}

export interface CodeEditorHandle extends EditorHandle {
  setMode(mode: CodeMode): void
}

export interface EditorsService {
  mountCode(element: HTMLElement, options: CodeEditorOptions): Promise<CodeEditorHandle>
  /**
   * The HTML text editor: keeps markup as written and writes "&" plainly. It shows markup only without
   * what could run, load or navigate (scripts, styles, frames, outside addresses); raw markup is the code
   * editor's.
   */
  mountHtml(element: HTMLElement, options: HtmlEditorOptions): Promise<EditorHandle>
}
