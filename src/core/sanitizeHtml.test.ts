// The sanitizer on a DOM is tested in Chromium (e2e/sanitizeHtml.e2e.ts); here, where there is no DOM
// to parse with, it must hand back text that no page would read as markup.
import { describe, expect, it } from 'vitest'
import { imageOrigin, loadableImage, renameHandlers, sanitizeHtml } from './sanitizeHtml'

// Needs a test run without a window: the purifier is then unsupported and `sanitizeHtml` returns
// the escaped text before any tag is removed, so even the script's content stays readable.
describe('sanitizeHtml without a DOM', () => {
  // `escapeHtml` must replace `&` first; otherwise the `&lt;` made from `<` would become
  // `&amp;lt;`. The last two rows pass through `valueText` before escaping.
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
  // A slash ends a tag name but belongs to an unquoted value, so `src=x/onerror=go()` is one
  // attribute. `</p` opens no tag because a letter must follow `<`, while comments are not
  // recognised, so the `<b` inside one is read as a tag.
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
    // 200,001 characters in which quotes open and close by turns; a reader that searched ahead
    // from each quote or tag could slow down sharply here.
    const long = '<b title="'.repeat(20_000) + 'x'
    expect(renameHandlers(long)).toBe(long)
  })
})

describe('images in server-written markup', () => {
  const server = 'https://fieldmate.example'
  it.each([
    ['the server, absolute', 'https://fieldmate.example/files/a.png', true],
    ['the server, with spaces around', '  https://fieldmate.example/a.png ', true],
    ['a data: image', 'data:image/png;base64,iVBORw0KGgo=', true],
    ['another site', 'https://elsewhere.example/pixel.gif', false],
    ['the server’s name under another site', 'https://fieldmate.example.elsewhere.example/a.png', false],
    ['the server’s name as a user name', 'https://fieldmate.example@elsewhere.example/a.png', false],
    ['the server’s host on another port', 'https://fieldmate.example:8443/a.png', false],
    ['the server’s host over plain http', 'http://fieldmate.example/a.png', false],
    ['no scheme', '//elsewhere.example/a.png', false],
    ['relative to the page', '/files/a.png', false],
    ['a data: page', 'data:text/html,<b>x</b>', false],
    ['blob:', 'blob:https://fieldmate.example/1f0e', false],
    ['file:', 'file:///sdcard/a.png', false],
    ['empty', '', false],
  ])('%s: %s is kept: %s', (_case, src, kept) => {
    expect(loadableImage(src, server)).toBe(kept)
  })

  // The data: check must stay ahead of the empty-origin check.
  it('keeps only data: images when there is no server origin', () => {
    expect([loadableImage('data:image/gif;base64,R0lGOD', ''), loadableImage('https://fieldmate.example/a.png', '')]).toEqual([true, false])
  })

  // An absolute base ignores the page and loses its path. A file page's origin is the string
  // "null", turned into ""; with no page, `new URL('.')` throws and the catch gives "".
  it.each([
    ['the setting', 'https://fieldmate.example/app/', 'https://localhost/', 'https://fieldmate.example'],
    ['no setting: the page’s own', '', 'http://127.0.0.1:8787/#/job/4', 'http://127.0.0.1:8787'],
    ['no setting, a page opened as a file', '', 'file:///sdcard/index.html', ''],
    ['no setting and no page', '', undefined, ''],
  ])('the origin images come from, %s', (_case, base, page, origin) => {
    expect(imageOrigin(base, page)).toBe(origin)
  })
})
