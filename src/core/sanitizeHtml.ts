// The one way server-written HTML reaches the page: every `v-html` goes through `sanitizeHtml`.
import DOMPurify from 'dompurify'
import { valueText } from '../../contract/jobs'

type Purifier = ReturnType<typeof DOMPurify>

let purifier: Purifier | undefined
/** The origin images may come from during the current `sanitize` call (see `sanitizeHtml`). */
let imagesFrom = ''

/** Attributes whose value the browser fetches as the element is drawn: images, posters, backgrounds. */
const LOADED = new Set(['src', 'srcset', 'poster', 'background', 'href', 'xlink:href'])
/** Elements whose `href` the browser fetches on its own (SVG's images, uses and filter images); a link's does not load. */
const LOADS_HREF = new Set(['image', 'use', 'feimage'])

function instance(): Purifier {
  // DOMPurify binds to the page's window when one exists; made on first use so that importing this
  // module never touches the DOM.
  if (purifier) return purifier
  purifier = withImageAlternatives(DOMPurify(globalThis.window))
  // Without a DOM the purifier is a stub with no hooks (see `sanitizeHtml`).
  if (!purifier.isSupported) return purifier
  purifier.addHook('uponSanitizeAttribute', (node, data) => {
    const name = data.attrName.toLowerCase()
    if (!LOADED.has(name)) return
    if ((name === 'href' || name === 'xlink:href') && !LOADS_HREF.has(node.nodeName.toLowerCase())) return
    // A set of candidates is never worth parsing here: a data: address holds commas of its own.
    if (name === 'srcset' || !loadableImage(data.attrValue, imagesFrom)) data.keepAttr = false
  })
  return purifier
}

/**
 * The origin of the server's base address, images in server-written markup may come from: `base`
 * (the API client's base address) read against the page's address, so an empty one is the page's own.
 * "" when neither names an origin (a page opened as a file): then only data: images stay.
 */
export function imageOrigin(base: string, page: string | undefined = globalThis.location?.href): string {
  try {
    const origin = new URL(base || '.', page).origin
    return origin === 'null' ? '' : origin
  } catch {
    return ''
  }
}

/**
 * Whether markup may load `src`: a data: image, or an absolute http(s) address on `origin` (the
 * server's, see `imageOrigin`). A relative address would be read against the page, which is not the
 * server in the native app, and is refused; so is everything else (another site, blob:, file:).
 */
export function loadableImage(src: string, origin: string): boolean {
  const value = src.trim()
  if (/^data:image\//i.test(value)) return true
  if (origin === '' || !/^https?:\/\//i.test(value)) return false
  try {
    return new URL(value).origin === origin
  } catch {
    return false
  }
}

/**
 * An image the server wrote without a text alternative is taken as decoration and gets an empty `alt`,
 * so that readers pass over it rather than read out its address.
 */
function withImageAlternatives(dompurify: Purifier): Purifier {
  // Without a DOM the purifier has no hooks (and the text is escaped instead).
  if (!dompurify.isSupported) return dompurify
  dompurify.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'IMG' && !node.hasAttribute('alt')) node.setAttribute('alt', '')
  })
  return dompurify
}

/**
 * Returns `html` with everything that could run removed: scripts, styles, embedded frames and objects,
 * event-handler attributes and `javascript:` (or other non-safe) links. Text and harmless markup stay.
 * Images (and whatever else the browser fetches as it draws) stay only when they come from `origin`,
 * the server's (see `imageOrigin`), or are data: images: markup never has the phone call another site.
 * Without a DOM (no window) nothing can be parsed safely, so the text comes back escaped.
 */
export function sanitizeHtml(html: unknown, origin: string = imageOrigin('')): string {
  const text = valueText(html)
  const dompurify = instance()
  if (!dompurify.isSupported) return escapeHtml(text)
  imagesFrom = origin
  // Chromium checks an event handler against the page's Content-Security-Policy as soon as it parses
  // one, even in a document that never runs anything; renamed first, none reaches the parser.
  const quiet = renameHandlers(text)
  // Content of a removed element (a form's buttons, say) is kept and moved up; a second pass over the
  // result checks what moved, so the answer never depends on how the DOM walks a changing tree.
  // Nesting deep enough to need more passes is not markup worth keeping: it is shown as text.
  let out = dompurify.sanitize(quiet, OPTIONS)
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

/** The prefix that turns an event-handler attribute ("onerror") into an unknown one, which the purifier drops. */
export const RENAMED = 'x-'

/**
 * Renames every attribute of a start tag whose name begins with "on", reading the markup the way an
 * HTML parser reads tags (names, `=`, quoted and unquoted values), in one pass. Only what the parser
 * would see as such an attribute changes; text, other attributes and values stay as they are.
 */
export function renameHandlers(html: string): string {
  type State = 'text' | 'tagName' | 'beforeName' | 'name' | 'afterName' | 'beforeValue' | 'quoted' | 'unquoted'
  const space = (c: string) => c === ' ' || c === '\t' || c === '\n' || c === '\r' || c === '\f'
  const letter = (c: string | undefined) => c !== undefined && /[A-Za-z]/.test(c)
  // Also changed inside startName, which narrowing does not follow.
  let state = 'text' as State
  let quote = ''
  const out: string[] = []
  const startName = (i: number) => {
    if ((html[i] === 'o' || html[i] === 'O') && (html[i + 1] === 'n' || html[i + 1] === 'N')) out.push(RENAMED)
    state = 'name'
  }
  for (let i = 0; i < html.length; i++) {
    const c = html[i]
    switch (state) {
      case 'text':
        if (c === '<' && letter(html[i + 1])) state = 'tagName'
        break
      case 'tagName':
        if (c === '>') state = 'text'
        else if (space(c) || c === '/') state = 'beforeName'
        break
      case 'beforeName':
        if (c === '>') state = 'text'
        else if (!space(c) && c !== '/') startName(i)
        break
      case 'name':
        if (c === '>') state = 'text'
        else if (c === '=') state = 'beforeValue'
        else if (c === '/') state = 'beforeName'
        else if (space(c)) state = 'afterName'
        break
      case 'afterName':
        if (c === '>') state = 'text'
        else if (c === '=') state = 'beforeValue'
        else if (c === '/') state = 'beforeName'
        else if (!space(c)) startName(i)
        break
      case 'beforeValue':
        if (c === '>') state = 'text'
        else if (c === '"' || c === "'") {
          quote = c
          state = 'quoted'
        } else if (!space(c)) state = 'unquoted'
        break
      case 'quoted':
        if (c === quote) state = 'beforeName'
        break
      case 'unquoted':
        if (c === '>') state = 'text'
        else if (space(c)) state = 'beforeName'
        break
    }
    out.push(c)
  }
  return out.join('')
}
