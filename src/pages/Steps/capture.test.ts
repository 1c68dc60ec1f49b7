/*
 * Checks the captures that fill a step: a camera picture, a drawing, the fetched pad code, a
 * position fix with its accuracy line, and the address look-up. Camera and position are fakes that
 * record the options they were asked with, while the look-up sends real requests to a loopback
 * server. The tests share `answer`, which the server replies with, and `logs`, which collects what
 * the captures write. Both `logs` and the server's record are emptied before each test, so exact
 * comparisons see one test's work alone.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { ApiClient } from '../../core/apiClient'
import { setLogSink } from '../../core/log'
import { createFakeCamera, FAKE_JPEG_BASE64 } from '../../platform/camera/fake'
import { createFakePosition } from '../../platform/position/fake'
import { createWebPosition } from '../../platform/position/web'
import { startLoopback, type Answer, type Loopback } from '../../testing/loopback'
import { accuracyLine, drawingSize, getAddress, geoLocation, getPicture, loadDrawingPad, useDrawing, type Drawing } from './capture'

// A loopback geocoder that answers as the test says and records the addresses asked for.
let answer: Answer = { code: 200, raw: '{}' }
let server: Loopback
let api: ApiClient
beforeAll(async () => {
  server = await startLoopback()
  // The closure reads `answer` at each request, so a test changes the reply by assigning the
  // variable before it calls; passing the value itself would fix the first reply for the whole
  // run.
  server.otherwise(() => answer)
  api = server.api
})
afterAll(() => server.close())
/**
 * Shows the path and the bare value of the `address` parameter, without the parameter's name.
 */
const asked = () => server.seen.map((seen) => `${seen.path}?${seen.query.address}`)

let logs: string[]
beforeEach(() => {
  logs = []
  // Emptied in place, since the array belongs to the server, which keeps running across the tests.
  server.seen.length = 0
  const previous = setLogSink((...parts) => logs.push(parts.map(String).join(' ')))
  // Vitest runs a function returned from `beforeEach` after the test, so the earlier sink is back
  // even when the test fails.
  return () => {
    setLogSink(previous)
  }
})

describe('getPicture', () => {
  it('asks with the fixed options and answers a JPEG data URI', async () => {
    const camera = createFakeCamera()
    expect(await getPicture(camera)).toEqual({ kind: 'picture', value: `data:image/jpeg;base64,${FAKE_JPEG_BASE64}` })
    // The options are spelt out rather than taken from the shared constant, so a change to that
    // constant shows up here.
    expect(camera.asked).toEqual([{ quality: 20, width: 640, height: 480, targetWidth: 640, targetHeight: 480, result: 'base64', encoding: 'jpeg', media: 'picture', correctOrientation: true, source: 'camera' }])
    expect(logs).toEqual(['picture taken'])
  })

  it.each([
    ['no camera', undefined, 'No camera available'],
    ['a cancelled camera', createFakeCamera({ ok: false, message: 'User cancelled photos app' }), 'User cancelled photos app'],
  ])('%s answers its message', async (_name, camera, message) => {
    expect(await getPicture(camera)).toEqual({ kind: 'failed', message })
    // "picture taken" is logged only after a successful answer, so both failures leave the log
    // empty.
    expect(logs).toEqual([])
  })
})

describe('useDrawing', () => {
  /** A pad of `size` pixels that records what it is asked to encode and answers `url`. */
  function pad(size: { width: number; height: number }, url: string | Error, empty = false) {
    const asked: [number, number, number][] = []
    const drawing: Drawing = {
      isEmpty: () => empty,
      size: () => size,
      toJpeg(width, height, quality) {
        asked.push([width, height, quality])
        // An `Error` given as `url` is thrown, after the request was recorded, which stands for a
        // canvas that refuses to encode.
        if (url instanceof Error) throw url
        return url
      },
    }
    return { drawing, asked }
  }
  const JPEG = `data:image/jpeg;base64,${FAKE_JPEG_BASE64}`

  // The smaller of the two ratios, capped at 1, sets the scale. For 1098 × 1440 that is 480 /
  // 1440, a third, giving 366 × 480; for 1232 × 480 it is 640 / 1232, and the height 249.35 rounds
  // to 249. The sliver's height comes to 0.128, rounds to 0 and is raised to 1, as a picture needs
  // at least one pixel each way.
  it.each([
    ['a phone pad at three pixels to the point, taller than wide', { width: 1098, height: 1440 }, [366, 480]],
    ['a desktop pad, wide', { width: 1232, height: 480 }, [640, 249]],
    ['exactly the camera size', { width: 640, height: 480 }, [640, 480]],
    ['a small pad, never enlarged', { width: 300, height: 200 }, [300, 200]],
    ['a sliver', { width: 5000, height: 1 }, [640, 1]],
  ])('%s is kept within 640 × 480 as a JPEG at the camera quality', (_name, size, [width, height]) => {
    const { drawing, asked } = pad(size, JPEG)
    expect(useDrawing(drawing)).toEqual({ kind: 'picture', value: JPEG })
    // The camera's quality of 20 is a percentage; the canvas takes a fraction, hence 0.2.
    expect(asked).toEqual([[width, height, 0.2]])
    expect(drawingSize(size)).toEqual({ width, height })
    expect(logs).toEqual(['drawing used'])
  })

  // The first two rows are turned away before anything is encoded, the PNG and `data:,` rows by
  // the check of the JPEG prefix, and the last by the catch around the encoding.
  it.each<[string, ReturnType<typeof pad>, unknown]>([
    ['an empty pad says so', pad({ width: 600, height: 400 }, JPEG, true), { kind: 'empty', message: 'Nothing has been drawn yet: draw on the pad, then tap "Use"' }],
    ['a pad not laid out', pad({ width: 0, height: 0 }, JPEG), { kind: 'failed', message: 'The drawing could not be turned into a picture' }],
    ['a browser that answers PNG for JPEG', pad({ width: 600, height: 400 }, 'data:image/png;base64,iVBORw0KGgo='), { kind: 'failed', message: 'The drawing could not be turned into a picture' }],
    ['a canvas too large to encode', pad({ width: 600, height: 400 }, 'data:,'), { kind: 'failed', message: 'The drawing could not be turned into a picture' }],
    ['a canvas that throws', pad({ width: 600, height: 400 }, new Error('tainted')), { kind: 'failed', message: 'The drawing could not be turned into a picture' }],
  ])('%s and gives no picture', (_name, { drawing }, outcome) => {
    expect(useDrawing(drawing)).toEqual(outcome)
    expect(logs).toEqual([])
  })
})

describe('loadDrawingPad', () => {
  it("answers the pad's maker, or the dialog's text when its code cannot be fetched", async () => {
    // Compared by identity and never called, so what it would return does not matter.
    const createDrawingPad = () => ({}) as never
    expect(await loadDrawingPad(() => Promise.resolve({ createDrawingPad }))).toBe(createDrawingPad)
    expect(await loadDrawingPad(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module')))).toEqual({ failed: 'The drawing pad could not be opened' })
    expect(logs).toEqual(['drawing pad not loaded: TypeError: Failed to fetch dynamically imported module'])
  })
})

describe('geoLocation', () => {
  it.each([
    ['a fix', createFakePosition({ ok: true, lat: 51.5072, lng: -0.1276 }), { kind: 'fix', lat: 51.5072, lng: -0.1276 }],
    ['a fix with its accuracy', createFakePosition({ ok: true, lat: 51.5072, lng: -0.1276, accuracy: 12.4 }), { kind: 'fix', lat: 51.5072, lng: -0.1276, accuracy: 12.4 }],
    ['a failure', createFakePosition({ ok: false, code: 3, message: 'Timeout expired' }), { kind: 'failed', message: 'code: 3\nmessage: Timeout expired\n' }],
    ['no service', undefined, { kind: 'absent', message: 'Geolocation not found !' }],
  ])('%s', async (_name, position, outcome) => {
    expect(await geoLocation(position)).toEqual(outcome)
    expect(logs).toEqual(['Try getting GPS'])
    // One entry means the service was asked once, with these options; the row without a service
    // has nothing to look at.
    if (position) expect(position.asked).toEqual([{ enableHighAccuracy: true, timeout: 8000 }])
  })

  it.each([
    [12.4, { ok: true, lat: 51.5, lng: -0.12, accuracy: 12.4 }],
    [Number.NaN, { ok: true, lat: 51.5, lng: -0.12 }],
    [-1, { ok: true, lat: 51.5, lng: -0.12 }],
    [null, { ok: true, lat: 51.5, lng: -0.12 }],
  ])('in a browser, a fix reported %s m off answers its accuracy only when it is one', async (accuracy, answer) => {
    // Calls back at once with only the coordinates, hence the double cast. NaN, a negative number
    // and null must all leave the `accuracy` key out.
    const geolocation = { getCurrentPosition: (ok: PositionCallback) => ok({ coords: { latitude: 51.5, longitude: -0.12, accuracy } } as unknown as GeolocationPosition) } as unknown as Geolocation
    expect(await createWebPosition(geolocation)!.getCurrentPosition({ enableHighAccuracy: true, timeout: 50 })).toEqual(answer)
  })

  // 0.3 rounds to 0 and is raised to 1. Poor means strictly more than 100, judged on the unrounded
  // metres, so 100 passes and 100.6 does not. From 1000 m on, the text turns to kilometres with
  // one decimal.
  it.each([
    [0.3, { text: '± 1 m', poor: false }],
    [12.4, { text: '± 12 m', poor: false }],
    [100, { text: '± 100 m', poor: false }],
    [100.6, { text: '± 101 m', poor: true }],
    [1540, { text: '± 1.5 km', poor: true }],
  ])('a fix %s m off reads %o', (metres, line) => {
    expect(accuracyLine(metres)).toEqual(line)
  })

  it("in a browser, a fix that never comes ends with the time-out's code when its time is up", async () => {
    // Neither callback is ever called, so the service must end the wait by its own timer; 50 ms
    // keeps this real wait short. Code 3 is the Geolocation standard's time-out.
    const silent = { getCurrentPosition: () => {} } as unknown as Geolocation
    const fix = await createWebPosition(silent)!.getCurrentPosition({ enableHighAccuracy: true, timeout: 50 })
    expect(fix).toEqual({ ok: false, code: 3, message: 'Timeout expired' })
    expect(createWebPosition(undefined)).toBeUndefined()
  })
})

describe('getAddress', () => {
  const json = (body: unknown) => ({ code: 200, raw: JSON.stringify(body) })
  // Only the first result counts, and ZERO_RESULTS outweighs an address sent along with it. A
  // failed request shows the client's own text where there is one, otherwise the general message.
  it.each<[string, typeof answer, unknown]>([
    [
      'a result gives its address',
      json({ status: 'OK', results: [{ formatted_address: '88 Deansgate, Manchester M3 2ER' }, { formatted_address: 'second' }] }),
      { kind: 'found', address: '88 Deansgate, Manchester M3 2ER' },
    ],
    ['ZERO_RESULTS gives nothing', json({ status: 'ZERO_RESULTS', results: [{ formatted_address: 'ignored' }] }), { kind: 'nothing' }],
    ['no results give nothing', json({ status: 'OK', results: [] }), { kind: 'nothing' }],
    ['an error_message is shown', json({ status: 'INVALID_REQUEST', results: [], error_message: 'The address is too long.' }), { kind: 'failed', message: 'The address is too long.' }],
    ['an error status shows the failure', { code: 500, raw: '{}' }, { kind: 'failed', message: 'Request failed with status code 500' }],
    ['a dropped connection shows the failure', { drop: true }, { kind: 'failed', message: 'fetch failed' }],
    ['a reply that is not JSON shows the general text', { code: 200, raw: 'oops' }, { kind: 'failed', message: 'Something went wrong. Please, Try again' }],
  ])('%s', async (_name, reply, outcome) => {
    answer = reply
    expect(await getAddress(api, '53.4794 -2.249')).toEqual(outcome)
    // One entry also shows that a failed look-up is not tried again.
    expect(asked()).toEqual(['/api/geocode/json?53.4794 -2.249'])
  })
})
