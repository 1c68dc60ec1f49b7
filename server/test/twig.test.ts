import { describe, expect, it } from 'vitest'
import { renderTemplate, TemplateError } from '../src/twig'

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
    { case: 'no prototype members', src: '{{ job.constructor }}{{ tags.__proto__ }}', out: '' },
  ])('$case', ({ src, out }) => {
    expect(renderTemplate(src, data)).toBe(out)
  })

  it.each([
    { case: 'unclosed for', src: '{% for s in job.steps %}x', message: /endfor/ },
    { case: 'stray endif', src: 'x{% endif %}', message: /no opening tag/ },
    { case: 'unknown filter', src: '{{ x|explode }}', message: /unknown filter/ },
    { case: 'unknown tag', src: '{% include "secret.txt" %}', message: /unknown tag/ },
    { case: 'broken expression', src: '{{ 1 + }}', message: /line 1/ },
    { case: 'runaway loop', src: '{% for a in big %}{% for b in big %}{% for c in big %}.{% endfor %}{% endfor %}{% endfor %}', message: /too much/ },
  ])('reports an error: $case', ({ src, message }) => {
    const big = Array.from({ length: 100 }, (_, i) => i)
    expect(() => renderTemplate(src, { ...data, big })).toThrow(TemplateError)
    expect(() => renderTemplate(src, { ...data, big })).toThrow(message)
  })
})
