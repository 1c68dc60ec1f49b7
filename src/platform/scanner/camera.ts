// Scanning in a browser: the rear camera (where there is one) shown in the page's video element, each
// new frame handed to a code detector until one holds a code, the scan is cancelled or the time runs
// out. The camera is stopped whatever the answer. The detector is the browser's own Barcode Detection
// API when it reads every asked format, else the ZXing WebAssembly reader, whose `.wasm` file is part
// of this build and served with the app (its package would fetch it from a CDN by default).
import zxingWasm from 'zxing-wasm/reader/zxing_reader.wasm?url'
import type { CodeFormat, ScanAnswer, ScanOptions } from './types'

export const CANCELLED = 'Scanning was cancelled'
export const NO_CODE = 'No code was found'
export const CAMERA_REFUSED = 'The camera may not be used'
export const NO_CAMERA = 'No camera available'
export const CAMERA_BUSY = 'The camera is in use by another app'
export const READER_FAILED = 'The code reader could not be started'

/** What the scan needs of a detector: the Barcode Detection API's `detect`. */
export interface CodeDetector {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string; format: string }[]>
}

interface DetectorClass {
  new (options: { formats: string[] }): CodeDetector
  getSupportedFormats(): Promise<readonly string[]>
}

/** Where the ZXing reader finds its `.wasm` file: in this build, served with the app. */
const ZXING_OVERRIDES = {
  locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? new URL(zxingWasm, import.meta.url).href : prefix + path),
}

/** The ZXing reader, told where this build keeps its `.wasm` file (each time: the same place loads nothing again). */
async function zxingDetector(formats: readonly CodeFormat[]): Promise<CodeDetector> {
  const { BarcodeDetector, prepareZXingModule } = await import('barcode-detector/ponyfill')
  prepareZXingModule({ overrides: ZXING_OVERRIDES })
  return new BarcodeDetector({ formats: [...formats] })
}

/** The browser's own detector when it reads every format asked for, else the ZXing reader. */
export async function createDetector(formats: readonly CodeFormat[], native: DetectorClass | undefined = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector): Promise<CodeDetector> {
  if (native) {
    const supported = await native.getSupportedFormats().catch(() => [] as readonly string[])
    if (formats.every((format) => supported.includes(format))) return new native({ formats: [...formats] })
  }
  return zxingDetector(formats)
}

/** The answer for a camera that could not be opened, by the error getUserMedia gave. */
export function cameraFailure(error: unknown): ScanAnswer {
  const name = error instanceof Error || (typeof error === 'object' && error !== null && 'name' in error) ? String((error as { name: unknown }).name) : ''
  if (name === 'NotAllowedError' || name === 'SecurityError') return { ok: false, reason: 'denied', message: CAMERA_REFUSED }
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return { ok: false, reason: 'no camera', message: NO_CAMERA }
  if (name === 'NotReadableError' || name === 'AbortError') return { ok: false, reason: 'failed', message: CAMERA_BUSY }
  const message = error instanceof Error && error.message ? error.message : String(error)
  return { ok: false, reason: 'failed', message }
}

/** Waits for the video's next frame, and at most a fifth of a second (a video that shows none has no next one). */
function nextFrame(video: HTMLVideoElement): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, 200)
    if (typeof video.requestVideoFrameCallback === 'function')
      video.requestVideoFrameCallback(() => {
        clearTimeout(timer)
        resolve()
      })
  })
}

function stop(stream: MediaStream | undefined) {
  for (const track of stream?.getTracks() ?? []) track.stop()
}

/** The camera's constraints: video only, the rear camera preferred. */
export const CAMERA_CONSTRAINTS: MediaStreamConstraints = { audio: false, video: { facingMode: { ideal: 'environment' } } }

export function scanWithCamera(media: Pick<MediaDevices, 'getUserMedia'>, options: ScanOptions, detectorFor: (formats: readonly CodeFormat[]) => Promise<CodeDetector> = createDetector): Promise<ScanAnswer> {
  const { video, signal } = options
  return new Promise((resolve) => {
    let done = false
    let stream: MediaStream | undefined
    const finish = (answer: ScanAnswer) => {
      if (done) return
      done = true
      clearTimeout(timer)
      signal?.removeEventListener('abort', cancel)
      stop(stream)
      if (video) video.srcObject = null
      resolve(answer)
    }
    const cancel = () => finish({ ok: false, reason: 'cancelled', message: CANCELLED })
    const timer = setTimeout(() => finish({ ok: false, reason: 'no code', message: NO_CODE }), options.timeout)
    if (signal?.aborted) return cancel()
    signal?.addEventListener('abort', cancel)

    async function look() {
      if (!video) return finish({ ok: false, reason: 'failed', message: 'No place to show the camera' })
      const detector = detectorFor(options.formats)
      // A detector that fails while the camera opens is answered below; never left unhandled.
      detector.catch(() => undefined)
      try {
        const opened = await media.getUserMedia(CAMERA_CONSTRAINTS)
        if (done) return stop(opened)
        stream = opened
      } catch (error) {
        return finish(cameraFailure(error))
      }
      let reader: CodeDetector
      try {
        reader = await detector
      } catch {
        return finish({ ok: false, reason: 'failed', message: READER_FAILED })
      }
      try {
        video.muted = true
        video.playsInline = true
        video.srcObject = stream
        await video.play()
        while (!done) {
          const codes = await reader.detect(video)
          const code = codes.find((found) => typeof found.rawValue === 'string' && found.rawValue !== '')
          if (code) return finish({ ok: true, text: code.rawValue, format: code.format })
          await nextFrame(video)
        }
      } catch (error) {
        if (!done) finish({ ok: false, reason: 'failed', message: error instanceof Error && error.message ? error.message : String(error) })
      }
    }
    void look()
  })
}
