// Where a screen's load stands, one way for every screen: `idle` before it starts, `loading` while it
// runs, then `loaded` once what it read is there, or `failed` when it could not be read or was refused.
import { computed, ref } from 'vue'
import { log } from '../core/log'

export type LoadState = 'idle' | 'loading' | 'loaded' | 'failed'

/** How a load ended. */
export type LoadEnd = 'loaded' | 'failed'

export function useLoad(initial: LoadState = 'idle') {
  const state = ref<LoadState>(initial)
  const loading = computed(() => state.value === 'loading')
  /** The latest load: the end of an earlier one changes nothing. */
  let latest = 0

  /**
   * Runs `work` as the screen's load: `loading` until it settles, then the end it answers; a load that
   * throws has `failed`. `current()` tells `work` whether a later load has started since, so that it
   * keeps what it read only while it is the latest.
   */
  async function run(work: (current: () => boolean) => Promise<LoadEnd>): Promise<void> {
    const mine = ++latest
    const current = () => mine === latest
    state.value = 'loading'
    let end: LoadEnd
    try {
      end = await work(current)
    } catch (error) {
      log('A load failed:', error instanceof Error ? error.message : error)
      end = 'failed'
    }
    if (current()) state.value = end
  }

  return { state, loading, run }
}
