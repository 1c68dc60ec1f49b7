// The position service: one fix with high accuracy and a time-out.

export interface PositionOptions {
  enableHighAccuracy: boolean
  /** Milliseconds before the fix counts as failed. */
  timeout: number
}

/** How every fix is asked for. */
export const FIX_OPTIONS: Readonly<PositionOptions> = { enableHighAccuracy: true, timeout: 8000 }

/** A position in decimal degrees, or a failure with its code and message. */
export type PositionAnswer = { ok: true; lat: number; lng: number; accuracy?: number } | { ok: false; code: number | string; message: string }

/** How far off a fix may be, in metres, as the device reports it (the radius of 95 % confidence); none when it reports none. */
export function fixAccuracy(metres: unknown): number | undefined {
  return typeof metres === 'number' && Number.isFinite(metres) && metres >= 0 ? metres : undefined
}

/** A fix in degrees, with its accuracy when the device gives one. */
export function fixAnswer(lat: number, lng: number, metres: unknown): PositionAnswer {
  const accuracy = fixAccuracy(metres)
  return accuracy === undefined ? { ok: true, lat, lng } : { ok: true, lat, lng, accuracy }
}

/** The code of a fix that did not come in time, as the browser's geolocation gives it. */
export const TIMEOUT_CODE = 3
export const TIMEOUT_MESSAGE = 'Timeout expired'

export interface PositionService {
  readonly kind: string
  /** Asks for one fix; never rejects. */
  getCurrentPosition(options: PositionOptions): Promise<PositionAnswer>
}
