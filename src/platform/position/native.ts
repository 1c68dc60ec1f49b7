// The phone's position through the Capacitor geolocation plugin.
import { Geolocation } from '@capacitor/geolocation'
import { fixAnswer, type PositionService } from './types'

export function createNativePosition(): PositionService {
  return {
    kind: 'capacitor geolocation',
    async getCurrentPosition(options) {
      try {
        // The `await` has to stay inside the `try`, or the plugin's rejection would reach the
        // caller, who is promised an answer in every case.
        const fix = await Geolocation.getCurrentPosition({ enableHighAccuracy: options.enableHighAccuracy, timeout: options.timeout, maximumAge: 0 })
        return fixAnswer(fix.coords.latitude, fix.coords.longitude, fix.coords.accuracy)
      } catch (error) {
        // Anything can be thrown, so what is not an object is read as an empty one: the text 'no
        // provider' gives code 'UNKNOWN' and itself as message.
        const failure = (typeof error === 'object' && error !== null ? error : {}) as { code?: unknown; message?: unknown }
        return {
          ok: false,
          code: typeof failure.code === 'number' || typeof failure.code === 'string' ? failure.code : 'UNKNOWN',
          message: typeof failure.message === 'string' ? failure.message : String(error),
        }
      }
    },
  }
}
