// How often the upload's progress is drawn. A run changes its per cent and its step's name once a
// step, which on a fast connection is many times a frame's length; drawing each change costs the page
// a render and a frame that fall between a reply and the next request, and so slow the upload itself.
// The screen draws the latest state at most once an interval instead: a change after a quiet spell at
// once, a change within the interval at its end, and the last change always.

/**
 * At most four drawings a second, as a progress display usually moves: on a fast connection a step
 * takes a few milliseconds, and drawing ten times a second still cost the upload a tenth again.
 */
export const DRAW_INTERVAL = 250

export interface Clock {
  now(): number
  setTimeout(run: () => void, ms: number): unknown
  clearTimeout(timer: unknown): void
}

const realClock: Clock = {
  now: () => performance.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
}

/** Hands `draw` the latest of the values it is offered, at most once per `interval` milliseconds. */
export class DrawRate<T> {
  private latest: T | undefined
  private drawnAt = Number.NEGATIVE_INFINITY
  private timer: unknown

  constructor(
    private readonly draw: (value: T) => void,
    private readonly interval = DRAW_INTERVAL,
    private readonly clock: Clock = realClock,
  ) {}

  offer(value: T): void {
    this.latest = value
    if (this.timer !== undefined) return
    const wait = this.drawnAt + this.interval - this.clock.now()
    if (wait <= 0) this.drawLatest()
    else this.timer = this.clock.setTimeout(() => this.drawLatest(), wait)
  }

  /** Drops a drawing still to come (the screen is gone). */
  stop(): void {
    if (this.timer !== undefined) this.clock.clearTimeout(this.timer)
    this.timer = undefined
  }

  private drawLatest(): void {
    this.timer = undefined
    this.drawnAt = this.clock.now()
    this.draw(this.latest as T)
  }
}
