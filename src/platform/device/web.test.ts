/*
 * Passes plain values in place of the browser's: being offline wins over a named type, a missing
 * type gives 'ethernet', and 'bluetooth' becomes 'unknown'.
 */
import { describe, expect, it } from 'vitest'
import { browserConnectionType } from './web'

describe('browserConnectionType', () => {
  it.each([
    ['offline', false, { type: 'wifi' }, 'none'],
    ['a browser that tells no type', true, undefined, 'ethernet'],
    ['a connection without a type', true, {}, 'ethernet'],
    ['Wi-Fi', true, { type: 'wifi' }, 'wifi'],
    ['a type the browser names but the app does not know', true, { type: 'bluetooth' }, 'unknown'],
  ])('%s', (_case, onLine, connection, expected) => {
    expect(browserConnectionType(onLine, connection)).toBe(expected)
  })
})
