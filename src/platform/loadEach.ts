import { log } from './log'

/**
 * Runs every part of a platform's loading and waits for all of them; a part that fails is logged and
 * the others keep what they read, so start-up goes on with whatever could be read.
 */
export async function loadEach(parts: Record<string, () => Promise<void>>): Promise<void> {
  await Promise.all(
    Object.entries(parts).map(async ([what, load]) => {
      try {
        await load()
      } catch (error) {
        log(`${what} could not be read:`, String(error))
      }
    }),
  )
}
