// Scanning a code into a text or number step: which steps offer it, how a scan is asked for, and what
// its answer does to the step: a code becomes the field's text (a number step takes only a number); any
// other answer leaves the field as it was and says why.
import { CODE_FORMATS, type ScanAnswer, type ScannerService } from '../../platform/scanner/types'
import { NO_CAMERA } from './capture'

/** The kinds of step whose field a code can fill. */
export const SCAN_CODE_KINDS = ['entertext', 'note', 'enternumber']

/** How long the camera looks for a code before the scan ends without one. */
export const SCAN_TIMEOUT = 30_000

export const SCAN_CANCELLED = 'Scanning cancelled: the field is unchanged.'
export const NO_CODE_FOUND = 'No code found: the field is unchanged.'
export const CAMERA_REFUSED_WEB = 'The camera may not be used. To scan a code, allow the camera for this site in the browser’s site settings (the icon beside the address), then tap “Scan code” again.'
export const CAMERA_REFUSED_NATIVE = 'The camera may not be used. To scan a code, allow the camera for Fieldmate in the phone’s settings (Apps, Fieldmate, Permissions), then tap “Scan code” again.'
export const SCAN_FAILED = 'The code could not be scanned'

/** The longest piece of a code a message quotes. */
const QUOTED = 40

/** A code as a message quotes it: at most its first 40 characters, on one line. */
export function quoted(text: string): string {
  const line = text.replace(/\s+/g, ' ')
  return line.length > QUOTED ? `${line.slice(0, QUOTED)}…` : line
}

export const notANumber = (text: string) => `The code “${quoted(text)}” is not a number, and this step takes a number only: the field is unchanged.`

/**
 * Whether a text is a number as a number field holds it (the browser's own rule: an optional "-",
 * digits with an optional fraction or a fraction alone, an optional exponent), and a finite one.
 */
export function isNumberText(text: string): boolean {
  return /^-?(?:\d+(?:\.\d+)?|\.\d+)(?:[eE][-+]?\d+)?$/.test(text) && Number.isFinite(Number(text))
}

export type ScanOutcome = { kind: 'code'; value: string } | { kind: 'failed'; message: string }

/** What a scan's answer does to a step of `kind`: its new value, or the message that says why it keeps its own. */
export function scanOutcome(kind: string, answer: ScanAnswer, native: boolean): ScanOutcome {
  if (answer.ok) {
    if (kind === 'enternumber' && !isNumberText(answer.text)) return { kind: 'failed', message: notANumber(answer.text) }
    return { kind: 'code', value: answer.text }
  }
  switch (answer.reason) {
    case 'cancelled':
      return { kind: 'failed', message: SCAN_CANCELLED }
    case 'no code':
      return { kind: 'failed', message: NO_CODE_FOUND }
    case 'denied':
      return { kind: 'failed', message: native ? CAMERA_REFUSED_NATIVE : CAMERA_REFUSED_WEB }
    case 'no camera':
      return { kind: 'failed', message: NO_CAMERA }
    default:
      return { kind: 'failed', message: answer.message ? `${SCAN_FAILED}: ${answer.message}` : SCAN_FAILED }
  }
}

/** One scan for a step of `kind`, shown in `video` where the scanner shows it in the page. */
export async function scanCode(scanner: ScannerService | undefined, kind: string, options: { native: boolean; video?: HTMLVideoElement; signal?: AbortSignal }): Promise<ScanOutcome> {
  if (!scanner) return { kind: 'failed', message: NO_CAMERA }
  const answer = await scanner.scan({ formats: CODE_FORMATS, timeout: SCAN_TIMEOUT, video: options.video, signal: options.signal })
  return scanOutcome(kind, answer, options.native)
}
