/*
 * Checks the address rule alone, without parsing any markup; `source` says whether the address
 * stands in a `src`.
 */
import { describe, expect, it } from 'vitest'
import { staysInside } from './inertMarkup'

describe('staysInside', () => {
  // The row with a tab and a line break loses both, then its leading blank, and so begins with two
  // slashes: outside. Picture data passes only as a source, and the Twig expression passes because
  // a scheme must begin with a letter.
  it.each([
    { address: 'logo.png', source: true, inside: true },
    { address: '/files/logo.png', source: true, inside: true },
    { address: '#top', source: false, inside: true },
    { address: '{{ job.url }}', source: false, inside: true },
    { address: ' data:image/png;base64,AA', source: true, inside: true },
    { address: 'data:image/png;base64,AA', source: false, inside: false },
    { address: 'data:text/html,<b>', source: true, inside: false },
    { address: 'http://127.0.0.1:9/p.png', source: true, inside: false },
    { address: 'HTTPS://a.test/', source: false, inside: false },
    { address: '//a.test/p.png', source: true, inside: false },
    { address: '\\\\a.test/p.png', source: true, inside: false },
    { address: ' \t/\n/a.test/p.png', source: true, inside: false },
    { address: 'mailto:a@b.test', source: false, inside: false },
  ])('$address (src: $source) stays inside: $inside', ({ address, source, inside }) => {
    expect(staysInside(address, source)).toBe(inside)
  })
})
