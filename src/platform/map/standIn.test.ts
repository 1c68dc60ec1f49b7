import { describe, expect, it } from 'vitest'
import { degreesPerPixel, keyStep, offsetOf, positionAt } from './standIn'

describe('stand-in map projection', () => {
  const center = { lat: 53.8, lng: -1.55 }

  it('halves the degrees per pixel with each zoom level', () => {
    expect(degreesPerPixel(0)).toBeCloseTo(360 / 256)
    expect(degreesPerPixel(8) / degreesPerPixel(9)).toBeCloseTo(2)
  })

  it.each([
    [
      { lat: 53.8, lng: -1.55 },
      { x: 0, y: 0 },
    ],
    [
      { lat: 53.8, lng: -1.55 + degreesPerPixel(8) * 10 },
      { x: 10, y: 0 },
    ],
    [
      { lat: 53.8 + degreesPerPixel(8) * 20, lng: -1.55 },
      { x: 0, y: -20 },
    ],
  ])('puts %j at %j from the centre at zoom 8', (position, offset) => {
    const found = offsetOf(position, center, 8)
    expect(found.x).toBeCloseTo(offset.x)
    expect(found.y).toBeCloseTo(offset.y)
  })

  it.each([
    [{ x: 0, y: 0 }, center],
    [{ x: 37, y: -12 }, undefined],
    [{ x: -250, y: 140 }, undefined],
  ])('reads the offset %j back as the position it came from', (offset, expected) => {
    const position = positionAt(offset, center, 8)
    // Only the zero offset has a position known beforehand; the others are checked by the way back
    // alone.
    if (expected) expect(position).toEqual(expected)
    const back = offsetOf(position, center, 8)
    // `positionAt` rounds to six decimals, which at zoom 8 shifts the offset by up to about 0.0001
    // pixel.
    expect(back.x).toBeCloseTo(offset.x, 1)
    expect(back.y).toBeCloseTo(offset.y, 1)
  })

  it('keeps a dragged position on the globe', () => {
    // At zoom 2 a pixel is 360 / 1024, about 0.35 degrees, so 10,000 pixels north overshoots and
    // is held at 85.
    expect(positionAt({ x: 200, y: -10_000 }, { lat: 80, lng: 179.9 }, 2)).toMatchObject({ lat: 85 })
    // 200 pixels are 70.3125 degrees: 179.9 + 70.3125 = 250.2125, which wraps to -109.7875.
    const wrapped = positionAt({ x: 200, y: 0 }, { lat: 0, lng: 179.9 }, 2)
    expect(wrapped.lng).toBeGreaterThanOrEqual(-180)
    expect(wrapped.lng).toBeLessThan(0)
  })
})

describe('keyStep', () => {
  it.each([
    ['ArrowLeft', false, { x: -10, y: 0 }],
    ['ArrowRight', false, { x: 10, y: 0 }],
    ['ArrowUp', false, { x: 0, y: -10 }],
    ['ArrowDown', true, { x: 0, y: 1 }],
    ['Enter', false, undefined],
  ])('%s (fine %s) moves by %j', (key, fine, step) => {
    expect(keyStep(key, fine)).toEqual(step)
  })
})
