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
  /** Has the browser download the object address as a file named `name` (a link with `download`, tapped). */
  download(address: string, name: string): void
}

const browser = (): WebOpenerDeps => ({
  open: (...args) => window.open(...args),
  createObjectURL: (blob) => URL.createObjectURL(blob),
  revokeObjectURL: (address) => URL.revokeObjectURL(address),
  later: (run, ms) => void setTimeout(run, ms),
  download: (address, name) => {
    const link = document.createElement('a')
    link.href = address
    link.download = name
    link.rel = 'noopener'
    link.hidden = true
    document.body.append(link)
    link.click()
    link.remove()
  },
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
    async saveDocument(blob, name) {
      const address = deps.createObjectURL(blob)
      try {
        deps.download(address, name)
      } catch (error) {
        deps.revokeObjectURL(address)
        throw error
      }
      // The download reads the address after the tap's task: it goes later, not at once.
      deps.later(() => deps.revokeObjectURL(address), KEEP_ADDRESS_MS)
    },
  }
}
