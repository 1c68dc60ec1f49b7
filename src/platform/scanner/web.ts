// The code scanner in a browser: the camera through getUserMedia, shown in the page, and the Barcode
// Detection API (or its WebAssembly stand-in). Only this entry is part of start-up: the scanning itself
// and the code reader are fetched with the first scan.
import type { ScannerService } from './types'

export const NOT_LOADED = 'The code scanner could not be loaded'

/** The browser's scanner, or none where the page cannot open a camera (no `mediaDevices`: an insecure page). */
export function createWebScanner(media: MediaDevices | undefined = globalThis.navigator?.mediaDevices): ScannerService | undefined {
  if (typeof media?.getUserMedia !== 'function') return undefined
  return {
    kind: 'browser camera',
    inPage: true,
    async scan(options) {
      let loaded: typeof import('./camera')
      try {
        loaded = await import('./camera')
      } catch {
        return { ok: false, reason: 'failed', message: NOT_LOADED }
      }
      return loaded.scanWithCamera(media, options)
    },
  }
}
