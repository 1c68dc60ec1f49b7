// Which tiles of a long list to draw: the ones between two heights of the list (what the screen
// shows of it, with a margin), from the heights of the tiles drawn so far and a guess for the rest.
// The tiles not drawn are held by a space above and one below the drawn ones, so that the page has
// the height of the whole list and scrolls as if every tile were there.

/** The drawn tiles `start` to `end` (not included), and the space held above and below them, in pixels. */
export interface TileWindow {
  start: number
  end: number
  before: number
  after: number
}

/** The heights of a list's tiles: measured for those drawn so far, guessed for the rest. */
export class TileHeights {
  private readonly measured: Float64Array
  private measuredSum = 0
  private measuredCount = 0

  /** `count` tiles, none measured yet; until one is, each is guessed `firstGuess` pixels high. */
  constructor(
    readonly count: number,
    private readonly firstGuess: number,
  ) {
    this.measured = new Float64Array(count).fill(Number.NaN)
  }

  /** The height taken for a tile not measured yet: the mean of the measured ones, else the first guess. */
  get guess(): number {
    return this.measuredCount === 0 ? this.firstGuess : this.measuredSum / this.measuredCount
  }

  /** Whether the tile at `index` has been measured. */
  known(index: number): boolean {
    return !Number.isNaN(this.measured[index])
  }

  /** Takes a drawn tile's height; answers whether it changes what was known (a height outside the list changes nothing). */
  measure(index: number, height: number): boolean {
    if (!Number.isInteger(index) || index < 0 || index >= this.count || !Number.isFinite(height) || height < 0) return false
    const old = this.measured[index]
    if (old === height) return false
    if (Number.isNaN(old)) this.measuredCount++
    else this.measuredSum -= old
    this.measured[index] = height
    this.measuredSum += height
    return true
  }

  /**
   * The tiles that reach into the stretch from `from` to `to` pixels below the top of the first tile
   * (a stretch outside the list draws none), at most `limit` of them from the first one that does.
   */
  window(from: number, to: number, limit = Infinity): TileWindow {
    const guess = this.guess
    let offset = 0
    let start = -1
    let end = this.count
    let before = 0
    let atEnd = 0
    for (let index = 0; index < this.count; index++) {
      const height = Number.isNaN(this.measured[index]) ? guess : this.measured[index]
      if (start < 0 && offset + height > from && offset < to) {
        start = index
        before = offset
      }
      if (start >= 0 && end === this.count && (offset >= to || index - start >= limit)) {
        end = index
        atEnd = offset
      }
      offset += height
    }
    if (start < 0) {
      // Nothing of the list is in the stretch: the list ends above it, or begins below it.
      return from >= offset ? { start: this.count, end: this.count, before: offset, after: 0 } : { start: 0, end: 0, before: 0, after: offset }
    }
    if (end === this.count) atEnd = offset
    return { start, end, before, after: offset - atEnd }
  }
}

/** Whether two windows draw the same tiles in the same space. */
export function sameWindow(a: TileWindow, b: TileWindow): boolean {
  return a.start === b.start && a.end === b.end && a.before === b.before && a.after === b.after
}
