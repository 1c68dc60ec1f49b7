// Scanning in a browser with the browser's parts stood in: the camera (getUserMedia and its tracks),
// the video element and the code detector.
import fs from 'node:fs'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { CAMERA_BUSY, CAMERA_CONSTRAINTS, CAMERA_REFUSED, CANCELLED, createDetector, NO_CAMERA, NO_CODE, READER_FAILED, scanWithCamera, type CodeDetector } from './camera'
import { CODE_FORMATS, type ScanOptions } from './types'

// Runs even after a failed test; `flush` depends on real timers and would hang on fake ones.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * A camera whose prompt stays open until the test calls `open` or `refuse`. Both do nothing before
 * `getUserMedia` has been called, since only that call puts the real `resolve` and `reject` in
 * place.
 */
function camera() {
  const tracks = [{ stop: vi.fn() }, { stop: vi.fn() }]
  const stream = { getTracks: () => tracks } as unknown as MediaStream
  let open: (stream: MediaStream) => void = () => {}
  let refuse: (error: unknown) => void = () => {}
  const media = {
    getUserMedia: vi.fn(
      () =>
        new Promise<MediaStream>((resolve, reject) => {
          open = resolve
          refuse = reject
        }),
    ),
  }
  // `open` and `refuse` are wrapped so that they look up the variables when called; handing out
  // the variables themselves would fix the empty functions they start with. `stopped` wants
  // exactly one stop on each track, so stopping twice fails as well.
  return { media, stream, tracks, open: () => open(stream), refuse: (error: unknown) => refuse(error), stopped: () => tracks.every((t) => t.stop.mock.calls.length === 1) }
}

function video() {
  const frames: (() => void)[] = []
  const element = {
    srcObject: null as MediaStream | null,
    muted: false,
    playsInline: false,
    play: vi.fn(() => Promise.resolve()),
    // Frames come only when the test asks for them. The scan also goes on by itself after 200 ms
    // without a frame, so a test that counts detections has to step through them sooner.
    requestVideoFrameCallback: (callback: () => void) => frames.push(callback),
  }
  return { element, asVideo: element as unknown as HTMLVideoElement, nextFrame: () => frames.shift()?.() }
}

/** A detector that finds the codes given, one answer per frame. */
function detector(answers: { rawValue: string; format: string }[][]) {
  // Once the answers run out each further frame holds no code, so `detector([])` looks on without
  // ever finding one.
  const detect = vi.fn(() => Promise.resolve(answers.shift() ?? []))
  return { detect } satisfies CodeDetector
}

const options = (extra: Partial<ScanOptions> = {}): ScanOptions => ({ formats: CODE_FORMATS, timeout: 30_000, ...extra })

/**
 * A zero timer fires after the promise callbacks already queued, which lets the scan run on
 * through its awaits until it waits for the camera or a frame. It needs real timers.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('scanning with the browser camera', () => {
  it('opens the rear camera into the video, detects frame after frame until a code, answers it and stops the camera', async () => {
    const cam = camera()
    const view = video()
    // One answer per frame: nothing, then a code with an empty text, which the scan must pass
    // over, then the real one. Hence three detections before the answer.
    const reader = detector([[], [{ rawValue: '', format: 'qr_code' }], [{ rawValue: '4006381333931', format: 'ean_13' }]])
    const asked: (readonly string[])[] = []
    const answer = scanWithCamera(cam.media, options({ video: view.asVideo }), (formats) => {
      asked.push(formats)
      return Promise.resolve(reader)
    })
    // Checked without waiting: the scan asks for the camera within the call itself.
    expect(cam.media.getUserMedia).toHaveBeenCalledWith(CAMERA_CONSTRAINTS)
    expect(CAMERA_CONSTRAINTS).toEqual({ audio: false, video: { facingMode: { ideal: 'environment' } } })
    cam.open()
    await flush()
    expect(view.element.srcObject).toBe(cam.stream)
    expect(view.element.muted).toBe(true)
    expect(view.element.playsInline).toBe(true)
    expect(reader.detect).toHaveBeenCalledTimes(1)
    expect(cam.stopped()).toBe(false)
    view.nextFrame()
    await flush()
    view.nextFrame()
    expect(await answer).toEqual({ ok: true, text: '4006381333931', format: 'ean_13' })
    expect(reader.detect).toHaveBeenCalledTimes(3)
    expect(asked).toEqual([CODE_FORMATS])
    expect(cam.stopped()).toBe(true)
    expect(view.element.srcObject).toBeNull()
  })

  it.each([
    ['refused by the employee', { name: 'NotAllowedError', message: 'Permission denied' }, { reason: 'denied', message: CAMERA_REFUSED }],
    ['refused on an insecure page', { name: 'SecurityError', message: '' }, { reason: 'denied', message: CAMERA_REFUSED }],
    ['no camera at all', { name: 'NotFoundError', message: 'Requested device not found' }, { reason: 'no camera', message: NO_CAMERA }],
    ['no camera that fits', { name: 'OverconstrainedError', message: '' }, { reason: 'no camera', message: NO_CAMERA }],
    ['held by another app', { name: 'NotReadableError', message: 'Could not start video source' }, { reason: 'failed', message: CAMERA_BUSY }],
    ['another failure, with its message', new TypeError('getUserMedia is broken'), { reason: 'failed', message: 'getUserMedia is broken' }],
  ])('a camera %s: its answer, and no detection', async (_case, error, failure) => {
    const cam = camera()
    const reader = detector([])
    const answer = scanWithCamera(cam.media, options({ video: video().asVideo }), () => Promise.resolve(reader))
    // Works straight after the call because `getUserMedia` has already been asked, so `refuse`
    // holds the pending promise's `reject`.
    cam.refuse(error)
    expect(await answer).toEqual({ ok: false, ...failure })
    expect(reader.detect).not.toHaveBeenCalled()
  })

  it('a code reader that cannot be loaded: its answer, with the camera stopped', async () => {
    const cam = camera()
    const answer = scanWithCamera(cam.media, options({ video: video().asVideo }), () => Promise.reject(new Error('wasm failed')))
    // The reader has failed by now, but the scan reports that only after the camera has opened;
    // without this line the answer would be 'no code' once the time ran out.
    cam.open()
    expect(await answer).toEqual({ ok: false, reason: 'failed', message: READER_FAILED })
    expect(cam.stopped()).toBe(true)
  })

  it('cancelled while it looks: cancelled, the camera stopped and the video emptied', async () => {
    const cam = camera()
    const view = video()
    const controller = new AbortController()
    const answer = scanWithCamera(cam.media, options({ video: view.asVideo, signal: controller.signal }), () => Promise.resolve(detector([])))
    cam.open()
    await flush()
    controller.abort()
    expect(await answer).toEqual({ ok: false, reason: 'cancelled', message: CANCELLED })
    expect(cam.stopped()).toBe(true)
    expect(view.element.srcObject).toBeNull()
  })

  it('cancelled while the camera is asked for: the camera that opens afterwards is stopped at once', async () => {
    const cam = camera()
    const controller = new AbortController()
    const answer = scanWithCamera(cam.media, options({ video: video().asVideo, signal: controller.signal }), () => Promise.resolve(detector([])))
    controller.abort()
    // The answer does not wait for the camera prompt, which is still open here.
    expect(await answer).toEqual({ ok: false, reason: 'cancelled', message: CANCELLED })
    cam.open()
    await flush()
    // The stream came after the scan had finished, so the clean-up at the end never saw it; the
    // scan has to stop it on arrival, or the camera would stay on.
    expect(cam.stopped()).toBe(true)
  })

  it('no code within the time: no code, and the camera stopped; a prompt that is never answered ends the same way', async () => {
    // Must come before the scan starts, so that its time limit is set on the fake clock.
    vi.useFakeTimers()
    for (const opens of [true, false]) {
      const cam = camera()
      const answer = scanWithCamera(cam.media, options({ video: video().asVideo, timeout: 30_000 }), () => Promise.resolve(detector([])))
      if (opens) cam.open()
      // Stops one millisecond short of the limit: 29,999 passes without an answer, and the 1 added
      // below makes 30,000.
      await vi.advanceTimersByTimeAsync(29_999)
      let settled = false
      void answer.then(() => (settled = true))
      // Advancing by zero moves no time but lets promise callbacks run, so `settled` would be true
      // by now had the scan answered early.
      await vi.advanceTimersByTimeAsync(0)
      expect(settled).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      expect(await answer).toEqual({ ok: false, reason: 'no code', message: NO_CODE })
      if (opens) expect(cam.stopped()).toBe(true)
    }
  })
})

describe('the code detector', () => {
  const native = (supported: readonly string[]) => {
    const made: unknown[] = []
    class Native {
      static getSupportedFormats = () => Promise.resolve(supported)
      constructor(options: unknown) {
        made.push(options)
      }
      detect = () => Promise.resolve([])
    }
    return { Native, made }
  }

  it('is the browser’s own when it reads every format asked for', async () => {
    const { Native, made } = native([...CODE_FORMATS, 'aztec'])
    expect(await createDetector(CODE_FORMATS, Native)).toBeInstanceOf(Native)
    // The detector is asked only for the wanted formats: 'aztec' is supported but not passed on.
    expect(made).toEqual([{ formats: [...CODE_FORMATS] }])
  })

  it.each([
    ['a browser without the API', undefined],
    ['a browser whose detector lacks Data Matrix', native(CODE_FORMATS.filter((f) => f !== 'data_matrix')).Native],
  ])('is the ZXing reader in %s, which fetches its WebAssembly file from this build, not from a CDN', async (_case, Native) => {
    // The fetch is only looked at: it never answers, and the reader is dropped after the test.
    const fetched = vi.fn((_url: unknown) => new Promise<Response>(() => {}))
    vi.stubGlobal('fetch', fetched)
    // The same module that `createDetector` imports, so `instanceof` compares with the same class
    // and the purge below reaches the reader it made.
    const { BarcodeDetector, purgeZXingModule } = await import('barcode-detector/ponyfill')
    try {
      expect(await createDetector(CODE_FORMATS, Native)).toBeInstanceOf(BarcodeDetector)
      // The request may start only after the detector has been handed out, so the test polls for
      // it.
      await vi.waitFor(() => expect(fetched).toHaveBeenCalled())
      const url = new URL(String(fetched.mock.calls[0][0]))
      expect(url.pathname).toMatch(/\/zxing-wasm\/dist\/reader\/zxing_reader\.wasm$/)
      expect(url.host).toBe('')
    } finally {
      // Discards the module still waiting on the fetch that never answers, even when an
      // expectation fails, so that no later test picks it up.
      purgeZXingModule()
      vi.unstubAllGlobals()
    }
  })

  it('is the reader whose WebAssembly file this build bundles: the glue and the file are of one version', async () => {
    const { ZXING_WASM_VERSION } = await import('barcode-detector/ponyfill')
    // Reads the version of the installed package from disk, and so notices when an update moves
    // only one of the two packages.
    const zxing = JSON.parse(fs.readFileSync(new URL('../../../node_modules/zxing-wasm/package.json', import.meta.url), 'utf8')) as { version: string }
    expect(ZXING_WASM_VERSION).toBe(zxing.version)
  })
})
