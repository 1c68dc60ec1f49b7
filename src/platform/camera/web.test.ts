/*
 * Checks the scaling arithmetic alone, without a canvas or a file.
 */
import { describe, expect, it } from 'vitest'
import { fitWithin } from './web'

describe('the browser camera scales a picture to fit', () => {
  it.each([
    ['a landscape photo', { width: 4032, height: 3024 }, { width: 640, height: 480 }],
    ['a wide photo', { width: 1280, height: 720 }, { width: 640, height: 360 }],
    ['a portrait photo', { width: 3024, height: 4032 }, { width: 360, height: 480 }],
    ['a small picture, kept as it is', { width: 320, height: 200 }, { width: 320, height: 200 }],
    ['a thin strip, never below one pixel', { width: 10000, height: 2 }, { width: 640, height: 1 }],
  ])('%s', (_name, size, fitted) => {
    // For 10000 × 2 the scale is 640 / 10000 = 0.064; the height of 0.128 rounds to 0 and is
    // raised to 1.
    expect(fitWithin(size, 640, 480)).toEqual(fitted)
  })
})
