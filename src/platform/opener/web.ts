// In a browser the document opens in a new tab from an object address ("blob:…") that only this
// page made: the tab is opened on the tap, while its bytes still load (a tab opened once they are in
// is no longer the employee's doing, and a popup blocker takes it), and is cut off from the app.
import { OpenerRefused, type OpenerService } from './types'

/** How long an object address outlives its opening: the tab has read the document by then. */
export const KEEP_ADDRESS_MS = 60_000

export interface WebOpenerDeps {
  open: Window['open']
  createObjectURL(blob: Blob): string
  revokeObjectURL(address: string): void
  later(run: () => void, ms: number): void
}

const browser = (): WebOpenerDeps => ({
  open: (...args) => window.open(...args),
  createObjectURL: (blob) => URL.createObjectURL(blob),
  revokeObjectURL: (address) => URL.revokeObjectURL(address),
  later: (run, ms) => void setTimeout(run, ms),
})

export function createWebOpener(deps: WebOpenerDeps = browser()): OpenerService {
  return {
    async openDocument(load) {
      // Blank until the bytes are in; without a back reference, the document cannot reach the app.
      const view = deps.open('', '_blank')
      if (view) view.opener = null
      let blob: Blob
      try {
        blob = await load()
      } catch (error) {
        view?.close()
        throw error
      }
      const address = deps.createObjectURL(blob)
      deps.later(() => deps.revokeObjectURL(address), KEEP_ADDRESS_MS)
      if (view) {
        // A tab the employee closed meanwhile stays closed.
        if (!view.closed) view.location.href = address
        return
      }
      // The browser refused the blank tab: a second try, which a blocker may refuse too.
      const late = deps.open(address, '_blank')
      if (!late) {
        deps.revokeObjectURL(address)
        throw new OpenerRefused('The browser did not open the document')
      }
      late.opener = null
    },
  }
}
