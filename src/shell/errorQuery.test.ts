/*
 * Checks how an address query becomes the two texts of an error screen, with each text falling
 * back to its default on its own.
 */
import { describe, expect, it } from 'vitest'
import type { LocationQuery } from 'vue-router'
import { ERROR_DEFAULTS, FORBIDDEN_DEFAULTS, errorTexts } from './errorQuery'

describe('error screen texts', () => {
  // Only the first of repeated values counts: ['502', '503'] gives '502', while [null, 'x'] gives
  // the default message, since the null is not skipped in favour of 'x'.
  it.each<[string, LocationQuery, typeof ERROR_DEFAULTS, { code: string; message: string }]>([
    ['no query', {}, ERROR_DEFAULTS, { code: '404', message: 'Page Not Found.' }],
    ['code and message', { code: '500', message: 'Down' }, ERROR_DEFAULTS, { code: '500', message: 'Down' }],
    ['empty values', { code: '', message: '' }, FORBIDDEN_DEFAULTS, { code: '403', message: "You don't have permission to access this page" }],
    ['a value given twice', { code: ['502', '503'], message: [null, 'x'] }, ERROR_DEFAULTS, { code: '502', message: 'Page Not Found.' }],
    ['a value without text', { code: null }, FORBIDDEN_DEFAULTS, { code: '403', message: "You don't have permission to access this page" }],
  ])('%s', (_case, query, defaults, expected) => expect(errorTexts(query, defaults)).toEqual(expected))
})
