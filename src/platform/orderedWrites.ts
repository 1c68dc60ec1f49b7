import { log } from './log'

/**
 * Runs device writes one after another in the order they were asked for. A failed write is logged
 * under `label` and the name it wrote (never its value), and the writes after it still run.
 */
export function orderedWrites(label: string) {
  let queue: Promise<void> = Promise.resolve()
  return {
    push(name: string, write: () => Promise<void>): void {
      queue = queue.then(write).catch((error: unknown) => log(`${label} write failed:`, name, String(error)))
    },
    /** Settles once every write asked for so far has been made. */
    flush: (): Promise<void> => queue,
  }
}
