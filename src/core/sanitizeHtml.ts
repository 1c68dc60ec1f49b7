// The one way server-written HTML reaches the page: every `v-html` goes through `sanitizeHtml`.
import DOMPurify from 'dompurify'
import { valueText } from '../../contract/jobs'

type Purifier = ReturnType<typeof DOMPurify>

let purifier: Purifier | undefined

function instance(): Purifier {
  // DOMPurify binds to the page's window when one exists; made on first use so that importing this
  // module never touches the DOM.
  purifier ??= DOMPurify(globalThis.window)
  return purifier
}

/**
 * Returns `html` with everything that could run removed: scripts, styles, embedded frames and objects,
 * event-handler attributes and `javascript:` (or other non-safe) links. Text and harmless markup stay.
 * Without a DOM (no window) nothing can be parsed safely, so the text comes back escaped.
 */
export function sanitizeHtml(html: unknown): string {
  const text = valueText(html)
  const dompurify = instance()
  if (!dompurify.isSupported) return escapeHtml(text)
  // Content of a removed element (a form's buttons, say) is kept and moved up; a second pass over the
  // result checks what moved, so the answer never depends on how the DOM walks a changing tree.
  // Nesting deep enough to need more passes is not markup worth keeping: it is shown as text.
  let out = dompurify.sanitize(text, OPTIONS)
  for (let pass = 0; pass < 4; pass++) {
    const next = dompurify.sanitize(out, OPTIONS)
    if (next === out) return out
    out = next
  }
  return escapeHtml(out)
}

const OPTIONS = {
  FORBID_TAGS: ['style', 'iframe', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select'],
  FORBID_ATTR: ['style'],
}

export function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;')
}
