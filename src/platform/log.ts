// The developer log: the browser console by default, replaceable so tests can read it.

export type LogSink = (...parts: unknown[]) => void

let sink: LogSink = (...parts) => console.log(...parts)

export function log(...parts: unknown[]): void {
  sink(...parts)
}

/** Replaces where log entries go; returns the previous sink. */
export function setLogSink(next: LogSink): LogSink {
  const previous = sink
  sink = next
  return previous
}
