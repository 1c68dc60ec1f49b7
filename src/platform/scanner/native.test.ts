// The phone's code scanner over the ML Kit plugin, replaced at its import boundary.
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Vitest moves `vi.mock` calls above the other declarations, so what their factories use must be
 * hoisted with them; an ordinary constant would not be set yet.
 */
const plugin = vi.hoisted(() => ({
  isSupported: vi.fn(),
  isGoogleBarcodeScannerModuleAvailable: vi.fn(),
  installGoogleBarcodeScannerModule: vi.fn(),
  scan: vi.fn(),
}))
/**
 * An object rather than a plain string, because `getPlatform` reads `value` at each call and a
 * test can switch the platform before it scans.
 */
const platformName = vi.hoisted(() => ({ value: 'android' }))
// The format values differ from the app's own names, so the tests see both translations: `qr_code`
// goes out as `QR_CODE`, and `DATA_MATRIX` comes back as `data_matrix`.
vi.mock('@capacitor-mlkit/barcode-scanning', () => ({
  BarcodeScanner: plugin,
  BarcodeFormat: { QrCode: 'QR_CODE', Code128: 'CODE_128', Code39: 'CODE_39', Ean13: 'EAN_13', Ean8: 'EAN_8', UpcA: 'UPC_A', DataMatrix: 'DATA_MATRIX' },
}))
vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => platformName.value } }))

const { createNativeScanner, INSTALLING, NO_CAMERA } = await import('./native')
const { CODE_FORMATS } = await import('./types')

const OPTIONS = { formats: CODE_FORMATS, timeout: 30_000 }

beforeEach(() => {
  // The reset drops the answers as well as the recorded calls, so the defaults are set again
  // below. `scan` gets none: a test that reaches it sets its own.
  for (const call of Object.values(plugin)) call.mockReset()
  plugin.isSupported.mockResolvedValue({ supported: true })
  plugin.isGoogleBarcodeScannerModuleAvailable.mockResolvedValue({ available: true })
  // Must be a promise, since the scanner attaches `catch` to what this call returns without
  // awaiting it.
  plugin.installGoogleBarcodeScannerModule.mockResolvedValue(undefined)
  platformName.value = 'android'
})

describe('native code scanner', () => {
  it('opens the plugin’s scanner for every format and answers the first code’s raw text', async () => {
    // The raw and the display value differ here, which shows that the raw one wins.
    plugin.scan.mockResolvedValue({ barcodes: [{ rawValue: '<b>SN 1</b>', displayValue: 'SN 1', format: 'DATA_MATRIX' }] })
    expect(await createNativeScanner().scan(OPTIONS)).toEqual({ ok: true, text: '<b>SN 1</b>', format: 'data_matrix' })
    expect(plugin.scan).toHaveBeenCalledWith({ formats: ['QR_CODE', 'CODE_128', 'CODE_39', 'EAN_13', 'EAN_8', 'UPC_A', 'DATA_MATRIX'] })
  })

  it('on Android without Google’s scanner module: starts its installation and says so, without scanning', async () => {
    plugin.isGoogleBarcodeScannerModuleAvailable.mockResolvedValue({ available: false })
    expect(await createNativeScanner().scan(OPTIONS)).toEqual({ ok: false, reason: 'failed', message: INSTALLING })
    expect(plugin.installGoogleBarcodeScannerModule).toHaveBeenCalledTimes(1)
    expect(plugin.scan).not.toHaveBeenCalled()
  })

  it('on iOS: scans without asking for the module', async () => {
    platformName.value = 'ios'
    plugin.scan.mockResolvedValue({ barcodes: [{ rawValue: '012345678905', displayValue: '012345678905', format: 'UPC_A' }] })
    expect(await createNativeScanner().scan(OPTIONS)).toEqual({ ok: true, text: '012345678905', format: 'upc_a' })
    expect(plugin.isGoogleBarcodeScannerModuleAvailable).not.toHaveBeenCalled()
  })

  // The arrangements are functions because they must run inside the test, after `beforeEach` has
  // reset the plugin. The refused camera is a plain object instead of an `Error`, so its message
  // has to be read from the property.
  it.each([
    ['no camera', () => plugin.isSupported.mockResolvedValue({ supported: false }), { reason: 'no camera', message: NO_CAMERA }],
    ['closed by the employee', () => plugin.scan.mockRejectedValue(new Error('scan canceled.')), { reason: 'cancelled', message: 'Scanning was cancelled' }],
    ['the camera refused, as the bridge reports it', () => plugin.scan.mockRejectedValue({ message: 'User denied access to camera.' }), { reason: 'denied', message: 'The camera may not be used' }],
    ['no code in the answer', () => plugin.scan.mockResolvedValue({ barcodes: [] }), { reason: 'no code', message: 'No code was found' }],
    ['another failure, with its message', () => plugin.scan.mockRejectedValue(new Error('The scan failed.')), { reason: 'failed', message: 'The scan failed.' }],
  ])('%s: a failure with its reason, never a rejection', async (_case, arrange, failure) => {
    arrange()
    expect(await createNativeScanner().scan(OPTIONS)).toEqual({ ok: false, ...failure })
  })
})
