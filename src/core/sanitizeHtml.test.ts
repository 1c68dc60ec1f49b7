// The sanitizer on a DOM is tested in Chromium (e2e/sanitizeHtml.e2e.ts); here, where there is no DOM
// to parse with, it must hand back text that no page would read as markup.
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from './sanitizeHtml'

describe('sanitizeHtml without a DOM', () => {
  it.each([
    ['markup', 'Job <b>accepted</b><script>alert(1)</script>', 'Job &lt;b&gt;accepted&lt;/b&gt;&lt;script&gt;alert(1)&lt;/script&gt;'],
    ['quotes and ampersands', `<a href="x" title='y'>Tom & Jerry</a>`, '&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;Tom &amp; Jerry&lt;/a&gt;'],
    ['undefined', undefined, ''],
    ['a number', 42, '42'],
  ])('escapes %s', (_name, input, expected) => {
    expect(sanitizeHtml(input)).toBe(expected)
  })
})
