/*
 * Checks the download and sent texts together for one moment, against a fixed present, so that the
 * year rule and the wording before a first sync are covered for both.
 */
import { describe, expect, it } from 'vitest'
import { lastDownloadText, lastSentText } from './syncTimes'

// Local moments: the same wall-clock texts in every zone the tests run in.
const at = (y: number, m: number, d: number, h: number, min: number) => new Date(y, m - 1, d, h, min).getTime()
/**
 * The calendar year decides the format, not the time passed: 31 Dec 2025 names its year, 5 Jan
 * 2026 does not.
 */
const NOW = at(2026, 12, 28, 12, 0)

describe('the home screen’s sync times', () => {
  // NaN is of type number, so only the validity check keeps it from `format`, which throws on an
  // invalid date.
  it.each([
    ['a moment of this year, in local time', at(2026, 12, 28, 10, 42), 'Last download: 28 Dec, 10:42', 'Last job sent: 28 Dec, 10:42'],
    ['just after local midnight', at(2026, 1, 5, 0, 7), 'Last download: 5 Jan, 00:07', 'Last job sent: 5 Jan, 00:07'],
    ['a moment of an earlier year names its year', at(2025, 12, 31, 23, 59), 'Last download: 31 Dec 2025, 23:59', 'Last job sent: 31 Dec 2025, 23:59'],
    ['never', undefined, 'Last download: not yet', 'No job sent yet'],
    ['a time that is no moment', Number.NaN, 'Last download: not yet', 'No job sent yet'],
  ])('%s', (_case, time, download, sent) => {
    expect([lastDownloadText(time, NOW), lastSentText(time, NOW)]).toEqual([download, sent])
  })
})
