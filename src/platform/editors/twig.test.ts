/*
 * Compares the ranges `twigRanges` finds with the pieces of text they cover, so the rows need no
 * offsets.
 */
import { describe, expect, it } from 'vitest'
import { twigRanges } from './twig'

const parts = (text: string) => twigRanges(text).map((r) => [r.kind, text.slice(r.from, r.to)])

describe('the Twig parts of a template', () => {
  // In the first row the opening stands at 3 and its closing at 13, so the range is 3 to 15. A
  // single brace, as in the style rule, is stepped over; '%}' inside an expression does not end
  // it, as only '}}' is looked for.
  it.each([
    { text: '<p>{{ job.id }}</p>', found: [['expression', '{{ job.id }}']] },
    {
      text: '{% if a %}<b>{# note #}</b>{% endif %}',
      found: [
        ['tag', '{% if a %}'],
        ['comment', '{# note #}'],
        ['tag', '{% endif %}'],
      ],
    },
    { text: '<style>p { color: red }</style>', found: [] },
    {
      text: '{{ a }}{{ b }}',
      found: [
        ['expression', '{{ a }}'],
        ['expression', '{{ b }}'],
      ],
    },
    {
      text: '{% for s in steps %}\n<li>{{ s.name }}</li>\n{% endfor %}',
      found: [
        ['tag', '{% for s in steps %}'],
        ['expression', '{{ s.name }}'],
        ['tag', '{% endfor %}'],
      ],
    },
    { text: '{{ "%}" }}', found: [['expression', '{{ "%}" }}']] },
    { text: '{#\nlong\n#}', found: [['comment', '{#\nlong\n#}']] },
    { text: '<p>{{ job.', found: [['expression', '{{ job.']] },
  ])('$text', ({ text, found }) => {
    expect(parts(text)).toEqual(found)
  })
})
