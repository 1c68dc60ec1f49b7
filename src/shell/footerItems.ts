// What the footer shows, left to right, following the store as it changes: the year, the network and
// the app's version. The shell's footer (AppFooter) and the login's (PlainFooter) both show it.
import { computed, type ComputedRef } from 'vue'
import { useStore } from '../core/store'

export function useFooterItems(): ComputedRef<string[]> {
  const store = useStore()
  return computed(() => [`© ${store.getYear()}`, store.getNetwork(), store.getVersion()])
}
