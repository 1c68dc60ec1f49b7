// For tests: the developer log's lines of each test, in one list emptied before every test.
import { afterEach, beforeEach } from 'vitest'
import { setLogSink, type LogSink } from './log'

/** Catches the log for every test of the calling file; the list holds the current test's lines. */
export function captureLog(): string[] {
  const lines: string[] = []
  let previous: LogSink | undefined
  beforeEach(() => {
    lines.length = 0
    previous = setLogSink((...parts) => lines.push(parts.map(String).join(' ')))
  })
  afterEach(() => {
    if (previous) setLogSink(previous)
  })
  return lines
}
