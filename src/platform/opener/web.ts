// In a browser the address opens in a new tab, which cannot reach back into the app.
import type { OpenerService } from './types'

export function createWebOpener(target: Pick<Window, 'open'> = window): OpenerService {
  return {
    open(url) {
      target.open(url, '_blank', 'noopener')
    },
  }
}
