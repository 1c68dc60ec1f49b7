// The native position service over the Capacitor geolocation plugin, replaced at its import boundary.
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Vitest moves `vi.mock` above the rest of the module, so the function its factory uses has to be
 * hoisted with it, or it would be read before it exists.
 */
const getCurrentPosition = vi.hoisted(() => vi.fn())
vi.mock('@capacitor/geolocation', () => ({ Geolocation: { getCurrentPosition } }))

const { createNativePosition } = await import('./native')
const { FIX_OPTIONS } = await import('./types')

beforeEach(() => {
  // Drops the recorded calls and also the answer set by the previous test, so neither leaks into
  // the next one.
  getCurrentPosition.mockReset()
})

describe('native position', () => {
  it('asks for one fresh fix with high accuracy and 8 seconds, and answers its degrees', async () => {
    getCurrentPosition.mockResolvedValue({ timestamp: 1, coords: { latitude: 54.9701, longitude: -1.6053, accuracy: 5 } })
    expect(await createNativePosition().getCurrentPosition(FIX_OPTIONS)).toEqual({ ok: true, lat: 54.9701, lng: -1.6053, accuracy: 5 })
    // `maximumAge` is not part of `FIX_OPTIONS`; the service adds it itself, so a cached position
    // never counts as a fix.
    expect(getCurrentPosition).toHaveBeenCalledWith({ enableHighAccuracy: true, timeout: 8000, maximumAge: 0 })
  })

  it.each([
    ['a time-out with the browser’s code', { code: 3, message: 'Timeout expired' }, { code: 3, message: 'Timeout expired' }],
    ['a refusal with the plugin’s code', { code: 'OS-PLUG-GLOC-0003', message: 'Location permission request was denied.' }, { code: 'OS-PLUG-GLOC-0003', message: 'Location permission request was denied.' }],
    ['location services off, an Error without a code', new Error('location disabled'), { code: 'UNKNOWN', message: 'location disabled' }],
    ['a bare text', 'no provider', { code: 'UNKNOWN', message: 'no provider' }],
  ])('%s: a failure with code and message, never a rejection', async (_case, thrown, failure) => {
    getCurrentPosition.mockRejectedValue(thrown)
    // The rejection becomes a resolved answer. An Error without a code, such as 'location
    // disabled', keeps its message and gets the code 'UNKNOWN'.
    expect(await createNativePosition().getCurrentPosition(FIX_OPTIONS)).toEqual({ ok: false, ...failure })
  })
})
