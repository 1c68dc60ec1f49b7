// The phone's camera through the Capacitor camera plugin.
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera'
import type { CameraService } from './types'

/**
 * Turns whatever was thrown into text for the answer, trying the most specific shape first.
 */
function messageOf(error: unknown): string {
  if (error instanceof Error && error.message) return error.message
  // A rejection may be a plain object with `message` and `code`; `String` on the object itself
  // would give only "[object Object]".
  if (typeof error === 'object' && error !== null && 'message' in error) return String(error.message)
  return String(error)
}

export function createNativeCamera(): CameraService {
  return {
    kind: 'capacitor camera',
    async getPicture(options) {
      try {
        // getPhoto is the plugin's call that answers Base64 text directly; the phone encodes JPEG only.
        const photo = await Camera.getPhoto({
          quality: options.quality,
          width: options.width,
          height: options.height,
          resultType: CameraResultType.Base64,
          correctOrientation: options.correctOrientation,
          source: CameraSource.Camera,
          saveToGallery: false,
          allowEditing: false,
        })
        // Covers an absent as well as an empty text, so an `ok` answer carries picture data.
        if (!photo.base64String) return { ok: false, message: 'The camera gave no picture' }
        return { ok: true, base64: photo.base64String }
      } catch (error) {
        // Because the plugin call is awaited inside the `try`, cancelling or a refused permission
        // ends here and the promise still resolves.
        return { ok: false, message: messageOf(error) }
      }
    },
  }
}
