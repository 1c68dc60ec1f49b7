// Test-only: when each request arrived and when its reply was sent, in milliseconds of the server's
// monotonic clock, for benchmarks that measure the gaps a client leaves between requests. A ring of
// the latest requests, so that it stays bounded however long the server runs.
export interface RequestTiming {
  method: string
  /** The address without its query (which may hold credentials). */
  path: string
  received: number
  replied: number
}

export const TIMING_CAPACITY = 2000

export class TimingRing {
  private readonly entries: RequestTiming[] = []
  private next = 0

  constructor(readonly capacity = TIMING_CAPACITY) {}

  add(entry: RequestTiming): void {
    if (this.entries.length < this.capacity) this.entries.push(entry)
    else this.entries[this.next] = entry
    this.next = (this.next + 1) % this.capacity
  }

  /** The kept requests, oldest first. */
  list(): RequestTiming[] {
    if (this.entries.length < this.capacity) return [...this.entries]
    return [...this.entries.slice(this.next), ...this.entries.slice(0, this.next)]
  }

  clear(): void {
    this.entries.length = 0
    this.next = 0
  }
}
