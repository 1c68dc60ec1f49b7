// The position service: one fix with high accuracy and a time-out.

export interface PositionOptions {
  enableHighAccuracy: boolean
  /** Milliseconds before the fix counts as failed. */
  timeout: number
}

/** How every fix is asked for. */
export const FIX_OPTIONS: Readonly<PositionOptions> = { enableHighAccuracy: true, timeout: 8000 }

/** A position in decimal degrees, or a failure with its code and message. */
export type PositionAnswer = { ok: true; lat: number; lng: number } | { ok: false; code: number | string; message: string }

/** The code of a fix that did not come in time, as the browser's geolocation gives it. */
export const TIMEOUT_CODE = 3
export const TIMEOUT_MESSAGE = 'Timeout expired'

export interface PositionService {
  readonly kind: string
  /** Asks for one fix; never rejects. */
  getCurrentPosition(options: PositionOptions): Promise<PositionAnswer>
}
