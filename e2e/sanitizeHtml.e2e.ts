// The app's sanitizer for server-written HTML, run on Chromium's own parser: what comes out must hold
// nothing that can run, and keep the text and the harmless markup as they were.
import type { Page } from '@playwright/test'
import { expect, openHarness, test } from './harness/fixture'

// One build of the harness per worker: keep this file's tests together.
test.describe.configure({ mode: 'default' })

interface Sanitized {
  html: string
  /** The text of the output as the page shows it. */
  text: string
  /** What in the output could still run once the page parses it. */
  active: string[]
}

function sanitize(page: Page, input: unknown): Promise<Sanitized> {
  return page.evaluate((value) => {
    const html = window.harness.sanitizeHtml(value)
    const host = document.createElement('div')
    host.innerHTML = html
    const active: string[] = []
    for (const el of Array.from(host.querySelectorAll('*'))) {
      const tag = el.tagName.toLowerCase()
      if (['script', 'iframe', 'object', 'embed', 'style'].includes(tag)) active.push(`<${tag}>`)
      for (const attr of Array.from(el.attributes)) {
        if (attr.name.toLowerCase().startsWith('on')) active.push(`${tag}[${attr.name}]`)
        if (['href', 'src', 'action', 'formaction', 'xlink:href'].includes(attr.name.toLowerCase()) && /^\s*(javascript|vbscript|data):/i.test(attr.value)) {
          active.push(`${tag}[${attr.name}=${attr.value}]`)
        }
      }
    }
    return { html, text: host.textContent ?? '', active }
  }, input)
}

test.describe('sanitizeHtml in Chromium', () => {
  test.beforeEach(({ page, harness }) => openHarness(page, harness))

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
      expect(out.active).toEqual([])
      expect(out.text).toBe(text)
    })
  }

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

  // An image the server wrote without a text alternative is taken as decoration: it gets an empty one.
  const images: [string, string, string][] = [
    ['an image without alt', '<p><img src="meter.png">Meter fitted</p>', '<p><img src="meter.png" alt="">Meter fitted</p>'],
    ['an image with alt', '<img src="meter.png" alt="The new meter">', '<img src="meter.png" alt="The new meter">'],
    ['an image with an empty alt', '<img alt="" src="meter.png">', '<img alt="" src="meter.png">'],
  ]
  for (const [name, input, expected] of images) {
    test(`gives images a text alternative: ${name}`, async ({ page }) => {
      expect((await sanitize(page, input)).html).toBe(expected)
    })
  }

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
