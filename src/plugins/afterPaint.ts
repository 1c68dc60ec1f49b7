// Work that should wait until the screen has been drawn: it runs in a task of its own after the next
// frame, so neither the frame nor the task that asked for it grows by it.

/** Runs `run` in a task after the next frame; answers a function that calls it off. */
export function afterNextPaint(run: () => void): () => void {
  let later: ReturnType<typeof setTimeout> | undefined
  const frame = requestAnimationFrame(() => {
    later = setTimeout(run)
  })
  return () => {
    cancelAnimationFrame(frame)
    clearTimeout(later)
  }
}
