// Long work on the main thread done a slice at a time, with the browser free to draw and take input
// between the slices.

/** Lets the browser run what waits (input, drawing) before the next slice. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => {
      channel.port1.close()
      resolve()
    }
    channel.port2.postMessage(undefined)
  })
}

/**
 * Maps every item, yielding whenever a slice has taken `sliceMs`, and hands `done` the results in
 * order; when all of it fits in one slice, `done` runs before this returns.
 */
export function mapInSlices<T, R>(items: readonly T[], map: (item: T) => R, done: (results: R[]) => void, sliceMs = 12): void {
  const results: R[] = []
  let next = 0
  const slice = () => {
    const start = performance.now()
    while (next < items.length) {
      results.push(map(items[next++]))
      if ((next & 15) === 0 && performance.now() - start > sliceMs) {
        void nextTask().then(slice)
        return
      }
    }
    done(results)
  }
  slice()
}
