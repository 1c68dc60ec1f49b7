// In the native shell no installed plugin opens an outside viewer, so the web view is asked with the
// "_system" target, which hands the address to the phone's own viewer.
import type { OpenerService } from './types'

export function createNativeOpener(target: Pick<Window, 'open'> = window): OpenerService {
  return {
    open(url) {
      target.open(url, '_system')
    },
  }
}
