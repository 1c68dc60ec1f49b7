// The sanitizer on a DOM is tested in Chromium (e2e/sanitizeHtml.e2e.ts); here, where there is no DOM
// to parse with, it must hand back text that no page would read as markup.
import { describe, expect, it } from 'vitest'
import { renameHandlers, sanitizeHtml } from './sanitizeHtml'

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

describe('renameHandlers', () => {
  it.each([
    ['a handler, quoted', '<img src="x" onerror="go()">', '<img src="x" x-onerror="go()">'],
    ['a handler, unquoted, after a slash', '<img src=x/onerror=go()>', '<img src=x/onerror=go()>'],
    ['a handler right after a slash', '<svg/onload=go()>', '<svg/x-onload=go()>'],
    ['several handlers in one tag, any case', '<p OnClick="a" title=t onMouseOver=\'b\'>', '<p x-OnClick="a" title=t x-onMouseOver=\'b\'>'],
    ['a handler without a value', '<div onclick>', '<div x-onclick>'],
    ['a value that only looks like a handler', '<a title="x onclick=y" href=\'z onload=w\'>', '<a title="x onclick=y" href=\'z onload=w\'>'],
    ['text that looks like a handler', 'Meet on site: onload=1 < 2 > 1', 'Meet on site: onload=1 < 2 > 1'],
    ['an end tag and a comment', '</p onclick=x><!-- <b onclick=y> -->', '</p onclick=x><!-- <b x-onclick=y> -->'],
    ['other attributes beginning with "o"', '<ol start=2 open order=1>', '<ol start=2 open order=1>'],
  ])('%s', (_name, input, expected) => {
    expect(renameHandlers(input)).toBe(expected)
  })

  it('reads a long text in one pass', () => {
    const long = '<b title="'.repeat(20_000) + 'x'
    expect(renameHandlers(long)).toBe(long)
  })
})
