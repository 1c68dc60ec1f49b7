// The phone's code scanner: ML Kit's ready-made scanning screen through its Capacitor plugin (on
// Android, Google's code scanner module, which needs no camera permission of the app). The plugin is
// fetched with the first scan, so start-up does not carry it.
import { Capacitor } from '@capacitor/core'
import type { CodeFormat, ScanAnswer, ScannerService } from './types'

export const NO_CAMERA = 'No camera available'
export const INSTALLING = 'The phone is installing its code scanner. Try again in a minute.'
/** The plugin's messages for a scan the employee closed and for a refused camera. */
const PLUGIN_CANCELLED = 'scan canceled.'
const PLUGIN_DENIED = 'User denied access to camera.'

function messageOf(error: unknown): string {
  if (error instanceof Error && error.message) return error.message
  if (typeof error === 'object' && error !== null && 'message' in error) return String(error.message)
  return String(error)
}

export function createNativeScanner(): ScannerService {
  return {
    kind: 'ml kit barcode scanner',
    inPage: false,
    async scan(options): Promise<ScanAnswer> {
      try {
        const { BarcodeScanner, BarcodeFormat } = await import('@capacitor-mlkit/barcode-scanning')
        const formats: Record<CodeFormat, (typeof BarcodeFormat)[keyof typeof BarcodeFormat]> = {
          qr_code: BarcodeFormat.QrCode,
          code_128: BarcodeFormat.Code128,
          code_39: BarcodeFormat.Code39,
          ean_13: BarcodeFormat.Ean13,
          ean_8: BarcodeFormat.Ean8,
          upc_a: BarcodeFormat.UpcA,
          data_matrix: BarcodeFormat.DataMatrix,
        }
        if (!(await BarcodeScanner.isSupported()).supported) return { ok: false, reason: 'no camera', message: NO_CAMERA }
        if (Capacitor.getPlatform() === 'android' && !(await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable()).available) {
          // The installation runs in the background; the next scan finds the module.
          BarcodeScanner.installGoogleBarcodeScannerModule().catch(() => undefined)
          return { ok: false, reason: 'failed', message: INSTALLING }
        }
        const { barcodes } = await BarcodeScanner.scan({ formats: options.formats.map((format) => formats[format]) })
        const code = barcodes.find((found) => (found.rawValue ?? found.displayValue) !== '')
        if (!code) return { ok: false, reason: 'no code', message: 'No code was found' }
        const byPlugin = Object.entries(formats).find(([, value]) => value === code.format)
        return { ok: true, text: code.rawValue ?? code.displayValue, format: byPlugin ? byPlugin[0] : String(code.format) }
      } catch (error) {
        const message = messageOf(error)
        if (message === PLUGIN_CANCELLED) return { ok: false, reason: 'cancelled', message: 'Scanning was cancelled' }
        if (message === PLUGIN_DENIED) return { ok: false, reason: 'denied', message: 'The camera may not be used' }
        return { ok: false, reason: 'failed', message }
      }
    },
  }
}
