// For the parts of a screen that most visits never show (its dialogs, its message bar): they are set up
// when first shown rather than with the screen, and stay once set up, so that closing them keeps the
// toolkit's closing transition.
import { ref, watch, type Ref, type WatchSource } from 'vue'

/** Turns true when `shown` first holds, and stays true. */
export function setUpOnUse(shown: WatchSource<unknown>): Readonly<Ref<boolean>> {
  const used = ref(false)
  watch(
    shown,
    (now) => {
      if (now) used.value = true
    },
    { immediate: true },
  )
  return used
}
