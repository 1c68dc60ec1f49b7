// What the HTML text editor may hold. Its editing area is part of the app's own page, so markup put
// into it is parsed live: an image starts loading and an event handler is set up as soon as its tag
// is read. Markup therefore reaches it only through `inertMarkup`, which parses in an inert document
// and keeps what cannot run, load or navigate. Twig's tags (`{{ }}`, `{% %}`, `{# #}`) are text to
// the parser and stay as they are.
import DOMPurify from 'dompurify'

type Purifier = ReturnType<typeof DOMPurify>

export interface InertMarkup {
  /** The markup with every active element and attribute left out. */
  markup: string
  /** Something was left out. */
  leftOut: boolean
}

/** Elements that run, style, load, embed, navigate or submit; their content goes with them. */
const FORBID_TAGS = ['script', 'noscript', 'style', 'link', 'meta', 'base', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'form', 'audio', 'video', 'source', 'track', 'template', 'portal']
/** Attributes that style, load or navigate whatever their address; event handlers go by DOMPurify's own rule. */
const FORBID_ATTR = ['style', 'srcset', 'imagesrcset', 'ping', 'action', 'formaction', 'xlink:href', 'poster']
/** Attributes holding an address: kept only when it stays inside the app. */
const ADDRESS_ATTRS = new Set(['src', 'href', 'background', 'data', 'cite', 'longdesc', 'lowsrc', 'dynsrc'])

const CONFIG = {
  // HTML alone: no SVG, no MathML.
  USE_PROFILES: { html: true },
  FORBID_TAGS,
  FORBID_ATTR,
  ALLOW_UNKNOWN_PROTOCOLS: false,
  // What stands before the first element of the body (a `<meta>`, a `<base>`) is read as part of it, so
  // it is seen, and left out, like the rest.
  FORCE_BODY: true,
}

/** `text` without ASCII controls and blanks at either end, as a browser reads an address. */
function trimmed(text: string): string {
  let start = 0
  let end = text.length
  while (start < end && text.charCodeAt(start) <= 0x20) start++
  while (end > start && text.charCodeAt(end - 1) <= 0x20) end--
  return text.slice(start, end)
}

const SCHEME = /^[a-z][a-z\d+.-]*:/i
const PICTURE_DATA = /^data:image\//i

/**
 * Whether an address stays inside the app: relative and without a scheme (a browser drops tabs and line
 * breaks anywhere in it first), or for `src` a picture written into the markup itself.
 */
export function staysInside(address: string, isSource: boolean): boolean {
  const read = trimmed(address.replace(/[\t\n\r]/g, ''))
  const slashes = (c: string | undefined) => c === '/' || c === '\\'
  if (slashes(read[0]) && slashes(read[1])) return false
  if (SCHEME.test(read)) return isSource && PICTURE_DATA.test(read)
  return true
}

let purifier: Purifier | undefined

function instance(): Purifier {
  if (purifier) return purifier
  // An instance of its own: the hook below is this editor's rule, not the page's.
  const made = DOMPurify(globalThis.window)
  made.addHook('uponSanitizeAttribute', (_node, data) => {
    if (ADDRESS_ATTRS.has(data.attrName) && !staysInside(data.attrValue, data.attrName === 'src')) data.keepAttr = false
  })
  purifier = made
  return made
}

/**
 * `markup` as the HTML text editor may show it. Without a DOM to parse in, nothing is shown; the
 * editor never runs there.
 */
export function inertMarkup(markup: string): InertMarkup {
  const dompurify = instance()
  if (!dompurify.isSupported) return { markup: '', leftOut: markup !== '' }
  const clean = dompurify.sanitize(markup, CONFIG)
  // The element that holds the body open is DOMPurify's own, not the markup's.
  const leftOut = dompurify.removed.some((entry) => !('element' in entry) || entry.element.nodeName !== 'REMOVE')
  return { markup: clean, leftOut }
}
