// The HTML text editor's cleaning, run on Chromium's own parser: Twig's tags and the text stay exactly,
// and everything that could run, load or navigate is left out, and said to be.
import { expect, openHarness, test } from './harness/fixture'

// One build of the harness per worker: keep this file's tests together.
test.describe.configure({ mode: 'default' })

/**
 * `shown` is given where the result differs from the input; without it the test expects `markup`
 * back character for character. So entries are spelled the way a browser writes a DOM out:
 * `checked=""`, `&amp;`, an explicit `<tbody>`. The document case loses its html, head and body
 * tags and still counts as nothing left out.
 */
const kept: { case: string; markup: string; shown?: string }[] = [
  { case: 'text and Twig tags', markup: '<h1>{{ job.identifier }}</h1><p>{% if job.notes %}{{ job.notes|upper }}{% endif %}{# note #}</p>' },
  { case: 'a Twig loop in a list', markup: "<ul>{% for step in job.job_workflows %}<li>{{ loop.index }}. {{ step.name|default('-') }}</li>{% endfor %}</ul>" },
  { case: 'a Twig address and a picture of the server', markup: '<p><a href="{{ job.url }}">open</a><img src="logo.png" alt="logo"></p>' },
  { case: 'a picture written into the markup', markup: '<img src="data:image/png;base64,iVBORw0KGgo=">' },
  // An editing area holds a body's content: the document's own tags go, as they would in any element.
  { case: 'a document', markup: '<html><head></head><body><p>{{ a }}</p></body></html>', shown: '<p>{{ a }}</p>' },
  { case: 'a table and a checkbox', markup: '<table><tbody><tr><td>a &amp; b</td></tr></tbody></table><input type="checkbox" checked="">' },
]

/**
 * `inert` is the exact rest, which shows how much goes with a refused tag: a script, a style or an
 * SVG disappears with its content, while a form is unwrapped and its paragraph stays. Addresses
 * are judged by where they lead: `src="x"` stays, `//a.test/p.png` goes. The `\n` in the script
 * address is a real line break, which URL parsing drops, so the browser would still read
 * `javascript:`.
 */
const leftOut = [
  { case: 'a script', markup: '<p>a</p><script>run()</script>', inert: '<p>a</p>' },
  { case: 'an event handler', markup: '<details open="" ontoggle="run()">{{ x }}</details>', inert: '<details open="">{{ x }}</details>' },
  { case: 'a failing picture with a handler', markup: '<img src="x" onerror="run()">', inert: '<img src="x">' },
  { case: 'a refresh', markup: '<meta http-equiv="refresh" content="0;url=http://127.0.0.1:9/"><p>t</p>', inert: '<p>t</p>' },
  { case: 'a style sheet and a style', markup: '<style>body{display:none}</style><p style="color:red">t</p>', inert: '<p>t</p>' },
  { case: 'a linked sheet and a base', markup: '<link rel="stylesheet" href="/x.css"><base href="http://a.test/"><p>t</p>', inert: '<p>t</p>' },
  { case: 'frames and embeds', markup: '<iframe src="/x"></iframe><object data="/x"></object><embed src="/x"><p>t</p>', inert: '<p>t</p>' },
  { case: 'media', markup: '<video poster="/p.png"><source src="/v.mp4"></video><audio src="/a.mp3"></audio><p>t</p>', inert: '<p>t</p>' },
  { case: 'a form', markup: '<form action="http://a.test/"><p>t</p></form>', inert: '<p>t</p>' },
  { case: 'SVG and MathML', markup: '<svg><image href="http://a.test/i.png"></image></svg><math><mi>x</mi></math><p>t</p>', inert: '<p>t</p>' },
  { case: 'a picture from another site', markup: '<img src="http://127.0.0.1:9/pixel.png" alt="p">', inert: '<img alt="p">' },
  { case: 'a picture of another site without a scheme', markup: '<img src="//a.test/p.png">', inert: '<img>' },
  { case: 'a list of picture sources', markup: '<img src="a.png" srcset="http://a.test/b.png 2x">', inert: '<img src="a.png">' },
  { case: 'a background', markup: '<table background="https://a.test/b.png"><tbody><tr><td>t</td></tr></tbody></table>', inert: '<table><tbody><tr><td>t</td></tr></tbody></table>' },
  { case: 'a link to another site', markup: '<a href="https://a.test/">t</a>', inert: '<a>t</a>' },
  { case: 'a script address', markup: '<a href="java\nscript:run()">t</a>', inert: '<a>t</a>' },
]

test.describe("the HTML text editor's cleaning in Chromium", () => {
  // The harness build is shared by the worker, but the page is new for every test. Waiting for
  // "ready" matters because the page sets it after `window.harness`, which both tests call
  // straight away.
  test.beforeEach(({ page, harness }) => openHarness(page, harness))

  test('keeps text, Twig tags and harmless markup exactly', async ({ page }) => {
    // The callback runs in the browser and cannot see this file's constants, so the table travels
    // as an argument.
    const out = await page.evaluate((cases) => cases.map((c) => window.harness.inertMarkup(c.markup)), kept)
    expect(out).toEqual(kept.map((c) => ({ markup: c.shown ?? c.markup, leftOut: false })))
  })

  test('leaves out what runs, styles, loads or navigates, and says so', async ({ page }) => {
    // The case name is carried into the result so that a failing comparison shows which entry
    // broke.
    const out = await page.evaluate((cases) => cases.map((c) => ({ case: c.case, ...window.harness.inertMarkup(c.markup) })), leftOut)
    // `leftOut: true` is demanded even where the visible text survives whole, as with the
    // unwrapped form: the editor has to be told of the loss.
    expect(out).toEqual(leftOut.map((c) => ({ case: c.case, markup: c.inert, leftOut: true })))
  })
})
