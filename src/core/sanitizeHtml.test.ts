// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from './sanitizeHtml'

// happy-dom answers `nodeName` only from its subclasses' getters, while DOMPurify reads it through the
// getter of Node.prototype (as every browser allows). Make that getter dispatch to the node's own class
// so the sanitizer sees the same names it sees in a browser.
const baseNodeName = Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName')?.get
Object.defineProperty(Node.prototype, 'nodeName', {
  configurable: true,
  get(this: Node): string {
    for (let proto = Object.getPrototypeOf(this); proto && proto !== Node.prototype; proto = Object.getPrototypeOf(proto)) {
      const getter = Object.getOwnPropertyDescriptor(proto, 'nodeName')?.get
      if (getter) return getter.call(this)
    }
    return baseNodeName ? baseNodeName.call(this) : ''
  },
})

/** Parses sanitized output the way the page would and reports what could still run. */
function activeContent(html: string): string[] {
  const host = document.createElement('div')
  host.innerHTML = html
  const found: string[] = []
  for (const el of Array.from(host.querySelectorAll('*'))) {
    const tag = el.tagName.toLowerCase()
    if (['script', 'iframe', 'object', 'embed', 'style'].includes(tag)) found.push(`<${tag}>`)
    for (const attr of Array.from(el.attributes)) {
      if (attr.name.toLowerCase().startsWith('on')) found.push(`${tag}[${attr.name}]`)
      if (['href', 'src', 'action', 'formaction', 'xlink:href'].includes(attr.name.toLowerCase()) && /^\s*(javascript|vbscript|data):/i.test(attr.value)) {
        found.push(`${tag}[${attr.name}=${attr.value}]`)
      }
    }
  }
  return found
}

describe('sanitizeHtml', () => {
  it.each([
    ['script element', 'Job <b>accepted</b><script>window.hacked = 1</script>', 'Job accepted'],
    ['event handler on an image', '<img src="x" onerror="window.hacked = 1">Status changed', 'Status changed'],
    ['event handler on a paragraph', '<p onclick="alert(1)" onmouseover="alert(2)">Rejected</p>', 'Rejected'],
    ['javascript: link', '<a href="javascript:alert(1)">open</a>', 'open'],
    ['javascript: link with odd case and spaces', '<a href=" JaVaScRiPt:alert(1)">open</a>', 'open'],
    ['svg with script', '<svg><script>alert(1)</script><circle onload="alert(1)"/></svg>', ''],
    ['iframe', 'before<iframe src="https://example.invalid/"></iframe>after', 'beforeafter'],
    ['style element', '<style>body{display:none}</style>visible', 'visible'],
    ['inline form', '<form action="javascript:alert(1)"><button formaction="javascript:alert(2)">go</button></form>ok', 'gook'],
  ])('removes active content: %s', (_name, input, text) => {
    const out = sanitizeHtml(input)
    expect(activeContent(out)).toEqual([])
    const host = document.createElement('div')
    host.innerHTML = out
    expect(host.textContent).toBe(text)
  })

  it.each([
    ['bold and italics', 'Status <b>changed</b> to <i>Accepted</i>'],
    ['paragraphs and line breaks', '<p>Line one<br>Line two</p>'],
    ['lists', '<ul><li>one</li><li>two</li></ul>'],
    ['a plain web link', '<a href="https://example.com/job/1">job</a>'],
    ['a table', '<table><tbody><tr><td>a</td></tr></tbody></table>'],
    ['plain text with entities', 'Tom &amp; Jerry'],
  ])('keeps harmless markup: %s', (_name, input) => {
    expect(sanitizeHtml(input)).toBe(input)
  })

  it.each([
    ['undefined', undefined, ''],
    ['null', null, ''],
    ['a number', 42, '42'],
  ])('turns %s into text', (_name, input, expected) => {
    expect(sanitizeHtml(input)).toBe(expected)
  })
})
