/*
 * Runs short templates through the renderer over one small record and compares the text or the
 * error that comes out. The tables go from plain results and variable scope to the two ways a
 * template is refused: it is malformed or nested too deeply, or it builds or computes too much.
 * The refusals matter as much as the results, because a template must fail with a readable error
 * and not exhaust memory, time or the call stack.
 */
import { describe, expect, it } from 'vitest'
import { renderTemplate, TemplateBudgetError, TemplateError } from '../src/twig'

/**
 * Each odd value serves a case: the empty notes trigger `default`, the ampersand shows escaping,
 * and the photo step with no value but `optional` 1 reaches the `elseif` branch.
 */
const data = {
  job: {
    identifier: 10008,
    notes: '',
    customer: { name: 'Lee & Sons' },
    steps: [
      { name: 'Serial', value: 'SN-1', optional: 0 },
      { name: 'Photo', value: '', optional: 1 },
    ],
  },
  tags: ['a', 'b'],
}

describe('report template evaluation', () => {
  // Some results need working out. True prints as 1 and false as nothing, so the two `in` tests
  // give `1-`. Asked for 101 digits, `number_format` stops at 100: with the 1 and the point that
  // is a length of 102. Asked for -3 digits it gives none, and 1.6 rounds to 2.
  it.each([
    { case: 'member access', src: '{{ job.identifier }}', out: '10008' },
    { case: 'escapes HTML by default', src: '{{ job.customer.name }}', out: 'Lee &amp; Sons' },
    { case: 'raw leaves HTML alone', src: '{{ "<b>x</b>"|raw }}', out: '<b>x</b>' },
    { case: 'unknown names are empty', src: '[{{ job.nothing.deeper }}]', out: '[]' },
    { case: 'default for an empty value', src: '{{ job.notes|default("none") }}', out: 'none' },
    { case: 'filters chain with arguments', src: '{{ tags|join(", ")|upper }}', out: 'A, B' },
    { case: 'for with loop and else', src: '{% for s in job.steps %}{{ loop.index }}:{{ s.name }}{% if not loop.last %},{% endif %}{% else %}none{% endfor %}', out: '1:Serial,2:Photo' },
    { case: 'for over an empty list takes else', src: '{% for s in job.none %}x{% else %}none{% endfor %}', out: 'none' },
    { case: 'if, elseif, else', src: '{% for s in job.steps %}{% if s.value %}V{% elseif s.optional == 1 %}O{% else %}R{% endif %}{% endfor %}', out: 'VO' },
    { case: 'comparison and arithmetic', src: '{{ job.identifier > 10000 and 2 * 3 == 6 ? "big" : "small" }}', out: 'big' },
    { case: 'in and concatenation', src: '{{ ("a" in tags) ~ "-" ~ ("z" in tags) }}', out: '1-' },
    { case: 'set', src: '{% set n = job.steps|length %}{{ n + 1 }}', out: '3' },
    { case: 'comments and whitespace control', src: 'a {#- hidden -#} b {{- " c" }}', out: 'ab c' },
    { case: 'number_format keeps to the digits it can give', src: '{{ 2.5|number_format(1) }}|{{ 1|number_format(101)|length }}|{{ 1.6|number_format(-3) }}', out: '2.5|102|2' },
    { case: 'no prototype members', src: '{{ job.constructor }}{{ tags.__proto__ }}', out: '' },
    // Scope, like the language's: a loop sees and updates the variables set before it; its own variables (the loop
    // variable, `loop` and anything first set inside it) last from one pass to the next and end with the loop.
    { case: 'scope: a sum over a loop', src: '{% set total = 0 %}{% for x in [1,2,3] %}{% set total = total + x %}{% endfor %}{{ total }}', out: '6' },
    { case: 'scope: a count over nested loops', src: '{% set n = 0 %}{% for a in [1,2] %}{% for b in [1,2,3] %}{% set n = n + 1 %}{% endfor %}{% endfor %}{{ n }}', out: '6' },
    { case: 'scope: text built over key and value', src: '{% set seen = "" %}{% for k, v in job.customer %}{% set seen = seen ~ k ~ "=" ~ v %}{% endfor %}{{ seen }}[{{ k }}{{ v }}]', out: 'name=Lee &amp; Sons[]' },
    { case: 'scope: a variable of the data updated in a loop', src: '{% for t in tags %}{% set tags = "gone" %}{% endfor %}{{ tags }}', out: 'gone' },
    { case: 'scope: the loop variable comes back after the loop', src: '{% set x = "outer" %}{% for x in [1,2] %}{% set x = x * 10 %}{{ x }},{% endfor %}{{ x }}', out: '10,20,outer' },
    { case: 'scope: `loop` comes back after the loop', src: '{% set loop = "mine" %}{% for x in [1,2] %}{{ loop.index }}{% endfor %}{{ loop }}', out: '12mine' },
    { case: 'scope: a variable first set in a loop lasts to the next pass', src: '{% for x in [1,2,3] %}{{ before ?? "-" }}{% set before = x %}{% endfor %}', out: '-12' },
    { case: 'scope: a variable first set in a loop ends with it', src: '{% for x in [1,2] %}{% set last = x %}{% endfor %}[{{ last }}]', out: '[]' },
    { case: 'scope: the else of a loop belongs to the enclosing scope', src: '{% for x in [] %}{% else %}{% set empty = "yes" %}{% endfor %}{{ empty }}', out: 'yes' },
  ])('$case', ({ src, out }) => {
    // In the row with the outer `x`, the passes turn 1 into 10 and 2 into 20, and the end of the
    // loop brings the old value back: `10,20,outer`.
    expect(renderTemplate(src, data)).toBe(out)
  })

  // Each pass doubles (or more) the text: without a count of what is built, memory runs out.
  it.each([
    { case: 'concatenation in a loop', src: '{% set s = "x" %}{% for i in forty %}{% set s = s ~ s %}{% endfor %}{{ s }}' },
    { case: 'concatenation written out', src: `{% set s = "x" %}${'{% set s = s ~ s %}'.repeat(40)}{{ s|length }}` },
    { case: 'join', src: '{% set s = "x" %}{% for i in forty %}{% set s = [s, s, s]|join %}{% endfor %}{{ s|length }}' },
    { case: 'replace', src: '{% set s = "x" %}{% for i in forty %}{% set s = s|replace(twice) %}{% endfor %}{{ s|length }}' },
  ])('refuses a template that builds too much: $case', ({ src }) => {
    // Forty passes of doubling would reach 2^40 characters, over a million million, and the join
    // row triples instead. The templates are tiny and loop little, so only counting the text they
    // build can stop them.
    const forty = Array.from({ length: 40 }, (_, i) => i)
    const render = () => renderTemplate(src, { ...data, forty, twice: { x: 'xx' } })
    expect(render).toThrow(TemplateBudgetError)
    expect(render).toThrow(/too much/)
  })

  it('a text of a million characters is still within the budget', () => {
    // Twenty doublings end at 2^20 = 1,048,576 characters, and all the texts on the way add up to
    // about twice that. Together with the rows above, this pins the budget from both sides.
    expect(renderTemplate(`{% set s = "x" %}${'{% set s = s ~ s %}'.repeat(20)}{{ s|length }}`, data)).toBe(String(2 ** 20))
  })

  // The rows with 5000 levels, and the chain of 100,000 operators without a single bracket, must
  // meet a depth limit before the call stack runs out. Three loops over 100 entries make a million
  // passes; with empty bodies they write nothing, so work has to be counted as well as text.
  it.each([
    { case: 'unclosed for', src: '{% for s in job.steps %}x', message: /endfor/ },
    { case: 'stray endif', src: 'x{% endif %}', message: /no opening tag/ },
    { case: 'unknown filter', src: '{{ x|explode }}', message: /unknown filter/ },
    { case: 'a name of the object prototype as filter', src: '{{ x|hasOwnProperty }}{{ x|__proto__ }}', message: /unknown filter/ },
    { case: 'brackets nested past the limit', src: `{{ ${'('.repeat(5000)}1${')'.repeat(5000)} }}`, message: /nests too deeply/ },
    { case: 'negations nested past the limit', src: `{{ ${'not '.repeat(5000)}x }}`, message: /nests too deeply/ },
    { case: 'one long chain of operators', src: `{{ 1${' ~ 1'.repeat(100_000)} }}`, message: /nests too deeply/ },
    { case: 'blocks nested past the limit', src: `${'{% if 1 %}'.repeat(5000)}x${'{% endif %}'.repeat(5000)}`, message: /nest too deeply/ },
    { case: 'unknown tag', src: '{% include "secret.txt" %}', message: /unknown tag/ },
    { case: 'broken expression', src: '{{ 1 + }}', message: /line 1/ },
    { case: 'runaway loop', src: '{% for a in big %}{% for b in big %}{% for c in big %}.{% endfor %}{% endfor %}{% endfor %}', message: /too much/ },
    { case: 'a long text searched again and again', src: '{% for a in big %}{{ needle in long }}{% endfor %}', message: /too much work/ },
    { case: 'runaway loop with empty bodies', src: '{% for a in big %}{% for b in big %}{% for c in big %}{% endfor %}{% endfor %}{% endfor %}', message: /too much work/ },
  ])('reports an error: $case', ({ src, message }) => {
    const big = Array.from({ length: 100 }, (_, i) => i)
    // A text of a million "x" and a part that differs from it only at its end: each search compares the most.
    const long = { long: 'x'.repeat(1_000_000), needle: `${'x'.repeat(40)}y` }
    // The class is checked besides the message: an overflowing stack would throw too, but not a
    // `TemplateError`.
    expect(() => renderTemplate(src, { ...data, big, ...long })).toThrow(TemplateError)
    expect(() => renderTemplate(src, { ...data, big, ...long })).toThrow(message)
  })
})
