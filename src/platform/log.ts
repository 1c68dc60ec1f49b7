// The developer log: the browser console by default, replaceable so tests can read it. Its debug lines
// (one per job of a download, say) are written only while debug logging is on: each console line costs
// the page time, most of all with developer tools attached.

export type LogSink = (...parts: unknown[]) => void

let sink: LogSink = (...parts) => console.log(...parts)
let debugging = false

export function log(...parts: unknown[]): void {
  sink(...parts)
}

/** A line for whoever is debugging; dropped unless debug logging is on. */
export function debugLog(...parts: unknown[]): void {
  if (debugging) sink(...parts)
}

/** Whether debug lines are written. */
export function isDebugLogging(): boolean {
  return debugging
}

/** Turns debug lines on or off; returns the previous state. */
export function setDebugLogging(on: boolean): boolean {
  const previous = debugging
  debugging = on
  return previous
}

/** Replaces where log entries go; returns the previous sink. */
export function setLogSink(next: LogSink): LogSink {
  const previous = sink
  sink = next
  return previous
}
