// The code scanner: one barcode or QR code read from the camera, as its text.

/** The kinds of code the scanner reads, by the Barcode Detection API's names. */
export type CodeFormat = 'qr_code' | 'code_128' | 'code_39' | 'ean_13' | 'ean_8' | 'upc_a' | 'data_matrix'

/** Every kind of code a step may be filled from. */
export const CODE_FORMATS: readonly CodeFormat[] = ['qr_code', 'code_128', 'code_39', 'ean_13', 'ean_8', 'upc_a', 'data_matrix']

export interface ScanOptions {
  formats: readonly CodeFormat[]
  /** Where the page shows the camera's picture while it looks; a scanner of the device shows its own. */
  video?: HTMLVideoElement
  /** Milliseconds of looking before the scan ends with no code. */
  timeout: number
  /** Ends the scan: it answers `cancelled`. */
  signal?: AbortSignal
}

/**
 * Why a scan gave no code: the employee cancelled it, the time ran out without a code, the camera was
 * refused, there is no camera, or something else failed (with the device's message).
 */
export type ScanFailure = 'cancelled' | 'no code' | 'denied' | 'no camera' | 'failed'

export type ScanAnswer = { ok: true; text: string; format: string } | { ok: false; reason: ScanFailure; message: string }

export interface ScannerService {
  /** Which implementation this is, for the developer log. */
  readonly kind: string
  /** True when the scan is shown in the page (in `video`); false when the device shows a scanner of its own. */
  readonly inPage: boolean
  /** Reads one code; never rejects, and stops the camera whatever the answer. */
  scan(options: ScanOptions): Promise<ScanAnswer>
}
