/*
 * Checks what a scan's answer does to a step, first with hand-made answers passed straight to
 * `scanOutcome`, then through `scanCode` with a fake scanner that gives a preset answer and
 * records what it was asked. Between the two, the quoting of a refused code and the number rule
 * are tested on their own, because the outcome of a number step rests on both. No camera is
 * needed: the video is a bare object that is only handed through.
 */
import { describe, expect, it } from 'vitest'
import { createFakeScanner } from '../../platform/scanner/fake'
import { CODE_FORMATS, type ScanAnswer } from '../../platform/scanner/types'
import { NO_CAMERA } from './capture'
import { CAMERA_REFUSED_NATIVE, CAMERA_REFUSED_WEB, isNumberText, NO_CODE_FOUND, notANumber, quoted, SCAN_CANCELLED, SCAN_TIMEOUT, scanCode, scanOutcome } from './scanCode'

/**
 * The format can be fixed because `scanOutcome` reads only the text of a successful answer.
 */
const code = (text: string): ScanAnswer => ({ ok: true, text, format: 'qr_code' })
/**
 * The default message works as a marker: only the reason "failed" lets the device's text into the
 * outcome, so a row for another reason would stop matching if it leaked in.
 */
const failure = (reason: Exclude<ScanAnswer, { ok: true }>['reason'], message = 'device text'): ScanAnswer => ({ ok: false, reason, message })

describe('what a scan does to a step', () => {
  const hostile = '<script>alert(1)</script>'
  const long = 'A'.repeat(4000)
  it.each([
    ['a text step takes the code as it was read', 'entertext', code('SM-448812'), { kind: 'code', value: 'SM-448812' }],
    ['a note takes a hostile code as plain text', 'note', code(hostile), { kind: 'code', value: hostile }],
    ['a text step takes an extremely long code whole', 'entertext', code(long), { kind: 'code', value: long }],
    ['a number step takes a number as read, its zeros kept', 'enternumber', code('10.50'), { kind: 'code', value: '10.50' }],
    ['a number step takes an EAN-13 with a leading zero', 'enternumber', code('0012345678905'), { kind: 'code', value: '0012345678905' }],
    ['a number step refuses a text', 'enternumber', code('SM-448812'), { kind: 'failed', message: notANumber('SM-448812') }],
    ['cancelled', 'entertext', failure('cancelled'), { kind: 'failed', message: SCAN_CANCELLED }],
    ['no code within the time', 'enternumber', failure('no code'), { kind: 'failed', message: NO_CODE_FOUND }],
    ['no camera', 'entertext', failure('no camera'), { kind: 'failed', message: NO_CAMERA }],
    [
      'another failure names the device’s message',
      'entertext',
      failure('failed', 'The camera is in use by another app'),
      { kind: 'failed', message: 'The code could not be scanned: The camera is in use by another app' },
    ],
  ])('%s', (_case, kind, answer, outcome) => {
    // The native flag can stay false for the whole table, as it matters only for "denied", tested
    // below.
    expect(scanOutcome(kind, answer, false)).toEqual(outcome)
  })

  it('a refused camera says how to allow it, in the browser and on the phone', () => {
    expect(scanOutcome('entertext', failure('denied'), false)).toEqual({ kind: 'failed', message: CAMERA_REFUSED_WEB })
    expect(scanOutcome('entertext', failure('denied'), true)).toEqual({ kind: 'failed', message: CAMERA_REFUSED_NATIVE })
    expect(CAMERA_REFUSED_WEB).toContain('allow the camera for this site')
    expect(CAMERA_REFUSED_NATIVE).toContain('allow the camera for Fieldmate in the phone’s settings')
  })

  it('a refused code is quoted short and on one line', () => {
    // The two line breaks collapse into one space, which is the 40th character after 39 B's; the
    // A's behind it give way to the ellipsis.
    expect(quoted(`${'B'.repeat(39)}\n\n${long}`)).toBe(`${'B'.repeat(39)} …`)
    expect(notANumber(long)).toBe(`The code “${'A'.repeat(40)}…” is not a number, and this step takes a number only: the field is unchanged.`)
  })
})

describe('a number as a number field holds it', () => {
  it.each(['0', '10.50', '-3', '.5', '1e3', '2.5E-4', '0012345678905'])('%s is one', (text) => {
    expect(isNumberText(text)).toBe(true)
  })
  // `Number()` alone would take '', ' 12', '+5', '5.' and '0x1A', so the pattern must refuse them.
  // '1e999' fits the pattern but overflows to Infinity, which the finite check stops. `\d` matches
  // ASCII digits only, hence the last row.
  it.each(['', ' 12', '12 ', '+5', '5.', '1,5', '0x1A', 'Infinity', 'NaN', '1e999', '12-34', '١٢'])('"%s" is not', (text) => {
    expect(isNumberText(text)).toBe(false)
  })
  it('a long run of digits that ends in a letter is not one', () => {
    expect(isNumberText(`${'1'.repeat(100_000)}x`)).toBe(false)
  })
})

describe('one scan for a step', () => {
  it('asks the scanner for every format with the time-out, in the given video, and applies the answer', async () => {
    const scanner = createFakeScanner(code('42'))
    const video = {} as HTMLVideoElement
    const signal = new AbortController().signal
    expect(await scanCode(scanner, 'enternumber', { native: false, video, signal })).toEqual({ kind: 'code', value: '42' })
    // Comparing the whole list also proves that one call makes exactly one request.
    expect(scanner.asked).toEqual([{ formats: CODE_FORMATS, timeout: SCAN_TIMEOUT, video, signal }])
  })

  it('without a scanner: no camera', async () => {
    expect(await scanCode(undefined, 'entertext', { native: true })).toEqual({ kind: 'failed', message: NO_CAMERA })
  })
})
