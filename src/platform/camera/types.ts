// The camera: one picture as Base64 JPEG text.

/** What every request for a picture asks for. */
export interface CameraOptions {
  /** JPEG quality on the scale 0 to 100. */
  quality: number
  /** The picture is scaled to fit within these. */
  width: number
  height: number
  targetWidth: number
  targetHeight: number
  /** The picture's data as Base64 text, not a file. */
  result: 'base64'
  encoding: 'jpeg'
  media: 'picture'
  /** Turned the way the phone was held. */
  correctOrientation: boolean
  /** A new photograph from the camera. */
  source: 'camera'
}

/** The options every picture is taken with. */
export const PICTURE_OPTIONS: Readonly<CameraOptions> = {
  quality: 20,
  width: 640,
  height: 480,
  targetWidth: 640,
  targetHeight: 480,
  result: 'base64',
  encoding: 'jpeg',
  media: 'picture',
  correctOrientation: true,
  source: 'camera',
}

/** A picture, or the camera's message when it failed or was cancelled. */
export type CameraAnswer = { ok: true; base64: string } | { ok: false; message: string }

export interface CameraService {
  /** Which implementation this is, for the developer log. */
  readonly kind: string
  /** Asks for one picture; never rejects. */
  getPicture(options: CameraOptions): Promise<CameraAnswer>
}
