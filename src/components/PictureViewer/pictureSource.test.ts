/*
 * Checks that only Base64 data URIs of accepted picture types come back, unchanged, and that other
 * values give undefined.
 */
import { describe, expect, it } from 'vitest'
import { pictureSource } from './pictureSource'

describe('pictureSource', () => {
  // The list holds a string that would pass by itself: `RegExp.test` turns a one-item list into
  // that text, so only the type check refuses it.
  it.each([
    ['a JPEG data URI', 'data:image/jpeg;base64,/9j/4AAQ+w==', true],
    ['a PNG data URI', 'data:image/png;base64,iVBORw0KGgo=', true],
    ['an address of the server', 'https://example.com/p.jpg', false],
    ['a page address', '/api/files/1.jpg', false],
    ['a script URI', 'javascript:alert(1)', false],
    ['an SVG picture, which can hold scripts', 'data:image/svg+xml;base64,PHN2Zz4=', false],
    ['a data URI that is not Base64', 'data:image/jpeg,<script>', false],
    ['a data URI with markup after it', 'data:image/jpeg;base64,AAAA" onerror="x', false],
    ['a data URI of text', 'data:text/html;base64,PGI+', false],
    ['nothing', '', false],
    ['a list', ['data:image/jpeg;base64,AAAA'], false],
  ])('%s', (_name, value, shown) => {
    expect(pictureSource(value)).toBe(shown ? value : undefined)
  })
})
