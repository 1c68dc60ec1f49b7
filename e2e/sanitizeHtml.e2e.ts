// The app's sanitizer for server-written HTML, run on Chromium's own parser: what comes out must hold
// nothing that can run, and keep the text and the harmless markup as they were.
import type { Page } from '@playwright/test'
import { expect, openHarness, test } from './harness/fixture'

// One build of the harness per worker: keep this file's tests together.
test.describe.configure({ mode: 'default' })

/**
 * Made inside the page by `sanitize` and handed back as plain strings, since DOM nodes can't cross
 * from the browser to the test.
 */
interface Sanitized {
  html: string
  /** The text of the output as the page shows it. */
  text: string
  /** What in the output could still run once the page parses it. */
  active: string[]
}

/**
 * The callback runs in the browser and can't close over the test's variables, so both values
 * travel as one array, the single argument `evaluate` takes. `input` is `unknown` so that null,
 * undefined and numbers can be passed too; without `origin` the sanitizer gets undefined as its
 * second argument.
 */
function sanitize(page: Page, input: unknown, origin?: string): Promise<Sanitized> {
  return page.evaluate(
    ([value, from]) => {
      const html = window.harness.sanitizeHtml(value, from)
      const host = document.createElement('div')
      // Parsing the output a second time shows what a page would make of it. Scripts inserted
      // through `innerHTML` don't run, so the search below looks for the elements and attributes
      // themselves instead of waiting for an effect.
      host.innerHTML = html
      const active: string[] = []
      for (const el of Array.from(host.querySelectorAll('*'))) {
        // HTML elements report their tag in capitals and SVG ones as written; lower case lets one
        // list match both.
        const tag = el.tagName.toLowerCase()
        if (['script', 'iframe', 'object', 'embed', 'style'].includes(tag)) active.push(`<${tag}>`)
        for (const attr of Array.from(el.attributes)) {
          if (attr.name.toLowerCase().startsWith('on')) active.push(`${tag}[${attr.name}]`)
          // Leading spaces and odd case are allowed for because browsers ignore them in a scheme:
          // " JaVaScRiPt:alert(1)" still matches. A `data:` address counts as active here, even in
          // an image's `src`.
          if (['href', 'src', 'action', 'formaction', 'xlink:href'].includes(attr.name.toLowerCase()) && /^\s*(javascript|vbscript|data):/i.test(attr.value)) {
            active.push(`${tag}[${attr.name}=${attr.value}]`)
          }
        }
      }
      // `textContent` includes what stands inside a leftover script or style element, so one that
      // survived would also spoil the text comparison.
      return { html, text: host.textContent ?? '', active }
    },
    [input, origin] as const,
  )
}

test.describe('sanitizeHtml in Chromium', () => {
  test.beforeEach(({ page, harness }) => openHarness(page, harness))

  // Each row is a name, the input and the text that must remain. The form gives "gook": "go" from
  // its button, then "ok" after it. The SVG gives an empty text, as its script's content must not
  // count.
  const active: [string, string, string][] = [
    ['script element', 'Job <b>accepted</b><script>window.hacked = 1</script>', 'Job accepted'],
    ['event handler on an image', '<img src="x" onerror="window.hacked = 1">Status changed', 'Status changed'],
    ['event handler on a paragraph', '<p onclick="alert(1)" onmouseover="alert(2)">Rejected</p>', 'Rejected'],
    ['javascript: link', '<a href="javascript:alert(1)">open</a>', 'open'],
    ['javascript: link with odd case and spaces', '<a href=" JaVaScRiPt:alert(1)">open</a>', 'open'],
    ['svg with script', '<svg><script>alert(1)</script><circle onload="alert(1)"/></svg>', ''],
    ['iframe', 'before<iframe src="https://example.invalid/"></iframe>after', 'beforeafter'],
    ['style element', '<style>body{display:none}</style>visible', 'visible'],
    ['inline form', '<form action="javascript:alert(1)"><button formaction="javascript:alert(2)">go</button></form>ok', 'gook'],
  ]
  for (const [name, input, text] of active) {
    test(`removes active content: ${name}`, async ({ page }) => {
      const out = await sanitize(page, input)
      // An empty list alone would also be met by a sanitizer that throws everything away; the text
      // check after it rules that out.
      expect(out.active).toEqual([])
      expect(out.text).toBe(text)
    })
  }

  // Input and expected output are the same string, so each row must be written as the browser
  // serializes it: `&amp;` for the ampersand, double quotes, and an explicit `tbody`, which the
  // parser would otherwise add.
  const harmless: [string, string][] = [
    ['bold and italics', 'Status <b>changed</b> to <i>Accepted</i>'],
    ['paragraphs and line breaks', '<p>Line one<br>Line two</p>'],
    ['lists', '<ul><li>one</li><li>two</li></ul>'],
    ['a plain web link', '<a href="https://example.com/job/1">job</a>'],
    ['a table', '<table><tbody><tr><td>a</td></tr></tbody></table>'],
    ['plain text with entities', 'Tom &amp; Jerry'],
  ]
  for (const [name, input] of harmless) {
    test(`keeps harmless markup: ${name}`, async ({ page }) => {
      expect((await sanitize(page, input)).html).toBe(input)
    })
  }

  // Markup from the server may show the server's own images and data: images; nothing it holds has
  // the phone fetch from anywhere else.
  const server = 'https://fieldmate.example'
  // Only the offending attribute goes, while its element stays: the foreign image keeps `alt="p"`.
  // A relative address is dropped even though the server's origin is given.
  const images: [string, string, string][] = [
    ['the server’s image', '<img src="https://fieldmate.example/a.png" alt="a">', '<img src="https://fieldmate.example/a.png" alt="a">'],
    ['a data: image', '<img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=">', '<img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=" alt="">'],
    ['another site’s image', '<img src="https://elsewhere.example/p.gif" alt="p">', '<img alt="p">'],
    ['a set of sources', '<img srcset="https://elsewhere.example/p.gif 2x" src="https://fieldmate.example/a.png">', '<img src="https://fieldmate.example/a.png" alt="">'],
    ['a relative image', '<img src="/p.gif">', '<img alt="">'],
    ['a table background', '<table background="https://elsewhere.example/b.png"><tbody><tr><td>x</td></tr></tbody></table>', '<table><tbody><tr><td>x</td></tr></tbody></table>'],
    ['a video poster', '<video poster="https://elsewhere.example/v.png"></video>', '<video></video>'],
    ['an SVG image', '<svg><image href="https://elsewhere.example/s.png"></image></svg>', '<svg><image></image></svg>'],
    ['a link elsewhere, which loads nothing', '<a href="https://elsewhere.example/">more</a>', '<a href="https://elsewhere.example/">more</a>'],
  ]
  for (const [name, input, expected] of images) {
    test(`images from the server alone: ${name}`, async ({ page }) => {
      // Only the HTML is compared: `active` would list the permitted `data:` image.
      expect((await sanitize(page, input, server)).html).toBe(expected)
    })
  }

  // An image the server wrote without a text alternative is taken as decoration: it gets an empty one.
  const alternatives: [string, string, string][] = [
    ['an image without alt', '<p><img src="https://fieldmate.example/meter.png">Meter fitted</p>', '<p><img src="https://fieldmate.example/meter.png" alt="">Meter fitted</p>'],
    ['an image with alt', '<img src="https://fieldmate.example/meter.png" alt="The new meter">', '<img src="https://fieldmate.example/meter.png" alt="The new meter">'],
    ['an image with an empty alt', '<img alt="" src="https://fieldmate.example/meter.png">', '<img alt="" src="https://fieldmate.example/meter.png">'],
  ]
  for (const [name, input, expected] of alternatives) {
    test(`gives images a text alternative: ${name}`, async ({ page }) => {
      // The comparison is exact, attribute order included: a missing `alt` is added after `src`,
      // while one already there keeps its place and value.
      expect((await sanitize(page, input, server)).html).toBe(expected)
    })
  }

  // Null and undefined must give an empty string, not the words "null" and "undefined", while 42
  // becomes "42".
  const notText: [string, unknown, string][] = [
    ['undefined', undefined, ''],
    ['null', null, ''],
    ['a number', 42, '42'],
  ]
  for (const [name, input, expected] of notText) {
    test(`turns ${name} into text`, async ({ page }) => {
      expect((await sanitize(page, input)).html).toBe(expected)
    })
  }
})
