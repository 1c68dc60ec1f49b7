// Captures that fill steps from the phone: a picture, one position fix, the street address at the
// position. Each answers what happened; the view writes the result into the step that asked.
import { calls } from '../../../contract/calls'
import { send, type CallClient } from '../../core/calls'
import { log } from '../../core/log'
import { PICTURE_OPTIONS, type CameraService } from '../../platform/camera/types'
import { FIX_OPTIONS, type PositionService } from '../../platform/position/types'

export const NO_CAMERA = 'No camera available'
export const NO_POSITION_SERVICE = 'Geolocation not found !'
export const PICTURE_PREFIX = 'data:image/jpeg;base64,'

export type PictureOutcome = { kind: 'picture'; value: string } | { kind: 'failed'; message: string }

/** One picture from the camera, as the data URI a "picture" step holds. */
export async function getPicture(camera: CameraService | undefined): Promise<PictureOutcome> {
  if (!camera) return { kind: 'failed', message: NO_CAMERA }
  const answer = await camera.getPicture({ ...PICTURE_OPTIONS })
  if (!answer.ok) return { kind: 'failed', message: answer.message }
  log('picture taken')
  return { kind: 'picture', value: PICTURE_PREFIX + answer.base64 }
}

/** The "Geolocation" dialog's text for a failed fix. */
export function positionFailureText(code: unknown, message: unknown): string {
  return `code: ${String(code)}\nmessage: ${String(message)}\n`
}

/**
 * One position fix. `absent`: the device has no position service, and the capture that asked gets no
 * answer; `failed` carries the dialog's text.
 */
/** A fix carries its accuracy in metres when the device gave one. */
export type Fix = { kind: 'fix'; lat: number; lng: number; accuracy?: number } | { kind: 'failed'; message: string } | { kind: 'absent'; message: string }

/** A fix less accurate than this, in metres, is said to be poor. */
export const POOR_FIX = 100

/** What a step shows of a fix's accuracy: "± 12 m", and whether it is too poor to trust. */
export function accuracyLine(metres: number): { text: string; poor: boolean } {
  const shown = metres < 1000 ? `${Math.max(1, Math.round(metres))} m` : `${(metres / 1000).toFixed(1)} km`
  return { text: `± ${shown}`, poor: metres > POOR_FIX }
}

export const POOR_FIX_TEXT = `This position may be off by more than ${POOR_FIX} m. Move into the open and scan again.`

export async function geoLocation(position: PositionService | undefined): Promise<Fix> {
  log('Try getting GPS')
  if (!position) return { kind: 'absent', message: NO_POSITION_SERVICE }
  const answer = await position.getCurrentPosition({ ...FIX_OPTIONS })
  if (!answer.ok) return { kind: 'failed', message: positionFailureText(answer.code, answer.message) }
  return answer.accuracy === undefined ? { kind: 'fix', lat: answer.lat, lng: answer.lng } : { kind: 'fix', lat: answer.lat, lng: answer.lng, accuracy: answer.accuracy }
}

export type AddressOutcome =
  | { kind: 'found'; address: string }
  /** Nothing at the position: the value stays, and nothing is said. */
  | { kind: 'nothing' }
  /** The message bar's text: the reply's error, or the failed request's. */
  | { kind: 'failed'; message: string }

/** The street address at a position text, through "api/geocode/json". */
export async function getAddress(api: CallClient, position: string): Promise<AddressOutcome> {
  const answer = await send(api, calls.geocode, { query: { address: position } })
  // The client's own text tells what went wrong with the request; a reply that is no geocoding result says nothing.
  if (answer.kind !== 'ok') return { kind: 'failed', message: (answer.kind === 'failed' && answer.clientText) || answer.message }
  const reply = answer.reply
  if (typeof reply.error_message === 'string' && reply.error_message !== '') return { kind: 'failed', message: reply.error_message }
  const found = Array.isArray(reply.results) ? reply.results[0]?.formatted_address : undefined
  if (reply.status !== 'ZERO_RESULTS' && typeof found === 'string') return { kind: 'found', address: found }
  return { kind: 'nothing' }
}
