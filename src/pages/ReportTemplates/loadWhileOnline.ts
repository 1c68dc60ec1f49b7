// The administration screens that need the server load while online: at once when the screen is made
// online, and again whenever the phone comes back online; going offline (or starting so) ends the wait.
import { watch, type Ref } from 'vue'

export function loadWhileOnline(online: Readonly<Ref<boolean>>, load: () => void, offline: () => void): void {
  if (online.value) load()
  else offline()
  watch(online, (now) => (now ? load() : offline()))
}
