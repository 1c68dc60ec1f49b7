// The browser's geolocation. The browser's own time-out counts only once permission is given, so a
// watchdog of the same length ends a fix that hangs on a prompt or on a receiver that never answers.
import { fixAnswer, TIMEOUT_CODE, TIMEOUT_MESSAGE, type PositionService } from './types'

/** The browser's position service, or none when it has no geolocation. */
export function createWebPosition(geolocation: Geolocation | undefined = globalThis.navigator?.geolocation): PositionService | undefined {
  if (!geolocation) return undefined
  return {
    kind: 'browser geolocation',
    getCurrentPosition(options) {
      return new Promise((resolve) => {
        let answered = false
        const answer = (value: Parameters<typeof resolve>[0]) => {
          if (answered) return
          answered = true
          clearTimeout(watchdog)
          resolve(value)
        }
        const watchdog = setTimeout(() => answer({ ok: false, code: TIMEOUT_CODE, message: TIMEOUT_MESSAGE }), options.timeout)
        try {
          geolocation.getCurrentPosition(
            (fix) => answer(fixAnswer(fix.coords.latitude, fix.coords.longitude, fix.coords.accuracy)),
            (error) => answer({ ok: false, code: error.code, message: error.message }),
            { enableHighAccuracy: options.enableHighAccuracy, timeout: options.timeout, maximumAge: 0 },
          )
        } catch (error) {
          answer({ ok: false, code: 0, message: error instanceof Error ? error.message : String(error) })
        }
      })
    },
  }
}
