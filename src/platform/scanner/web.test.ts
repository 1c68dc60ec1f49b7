/*
 * Checks when the browser offers a scanner at all, without opening a camera or loading the
 * scanning code.
 */
import { describe, expect, it } from 'vitest'
import { createWebScanner } from './web'

describe('the browser code scanner', () => {
  it.each([
    ['a page without media devices (an insecure page)', undefined],
    ['media devices that cannot open a camera', {} as MediaDevices],
  ])('is absent on %s', (_case, media) => {
    expect(createWebScanner(media)).toBeUndefined()
  })

  it('is there, shown in the page, where the page can open a camera', () => {
    // This `getUserMedia` is not called: creating the scanner only checks that the function
    // exists.
    const scanner = createWebScanner({ getUserMedia: () => Promise.reject(new Error('unused')) } as unknown as MediaDevices)
    expect(scanner).toMatchObject({ kind: 'browser camera', inPage: true })
  })
})
