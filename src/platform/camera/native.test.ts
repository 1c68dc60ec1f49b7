// The native camera over the Capacitor camera plugin, replaced at its import boundary.
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Vitest moves `vi.mock` above the imports, so the function its factory uses has to be created
 * just as early, through `vi.hoisted`.
 */
const getPhoto = vi.hoisted(() => vi.fn())
vi.mock('@capacitor/camera', () => ({
  Camera: { getPhoto },
  CameraResultType: { Base64: 'base64', Uri: 'uri', DataUrl: 'dataUrl' },
  CameraSource: { Camera: 'CAMERA', Photos: 'PHOTOS', Prompt: 'PROMPT' },
}))

/**
 * Loaded once the mock is registered, so that the camera module gets the replaced plugin.
 */
const { createNativeCamera } = await import('./native')
const { PICTURE_OPTIONS } = await import('./types')

beforeEach(() => {
  // Drops the recorded calls and the prepared answer, so the call count below is that of its own
  // test.
  getPhoto.mockReset()
})

describe('native camera', () => {
  it('asks the plugin for one new photograph as Base64, at quality 20 within 640 × 480, turned upright', async () => {
    getPhoto.mockResolvedValue({ base64String: '/9j/4AAQ', format: 'jpeg' })
    expect(await createNativeCamera().getPicture(PICTURE_OPTIONS)).toEqual({ ok: true, base64: '/9j/4AAQ' })
    expect(getPhoto).toHaveBeenCalledTimes(1)
    // The whole object is compared: an option added to the plugin call, such as `targetWidth`,
    // would fail here. The upper-case source and the result type are the mock's own values.
    expect(getPhoto).toHaveBeenCalledWith({
      quality: 20,
      width: 640,
      height: 480,
      resultType: 'base64',
      correctOrientation: true,
      source: 'CAMERA',
      saveToGallery: false,
      allowEditing: false,
    })
  })

  // Each answer is prepared by a function because the table is built before the tests run; an
  // answer set at that point would be wiped by the reset in `beforeEach`.
  it.each([
    ['cancelled by the employee', () => getPhoto.mockRejectedValue(new Error('User cancelled photos app')), 'User cancelled photos app'],
    ['refused permission, as the bridge reports it', () => getPhoto.mockRejectedValue({ message: 'User denied access to camera', code: 'denied' }), 'User denied access to camera'],
    ['a failure without a message', () => getPhoto.mockRejectedValue('camera busy'), 'camera busy'],
    ['an answer without a picture', () => getPhoto.mockResolvedValue({ format: 'jpeg' }), 'The camera gave no picture'],
  ])('%s: a failure with its message, never a rejection', async (_case, arrange, message) => {
    arrange()
    expect(await createNativeCamera().getPicture(PICTURE_OPTIONS)).toEqual({ ok: false, message })
  })
})
