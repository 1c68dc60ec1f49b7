// While a modal dialog is open, the screen behind it is inert: it takes no taps and no keyboard focus,
// and assistive technology does not read it out. Dialogs are drawn outside the app's mount point, so
// making the mount point inert leaves them working.
import { reactive, watch } from 'vue'

const openDialogs = reactive(new Set<symbol>())

/** Says whether one dialog is open (it counts until it says closed, or is gone). */
export function setDialogOpen(dialog: symbol, open: boolean): void {
  if (open) openDialogs.add(dialog)
  else openDialogs.delete(dialog)
}

/** Whether any dialog is open. */
export function anyDialogOpen(): boolean {
  return openDialogs.size > 0
}

/**
 * Keeps `background` inert exactly while a dialog is open. The change is made at once, before the
 * dialog takes the focus on opening or hands it back on closing.
 */
export function keepInertBehindDialogs(background: Pick<HTMLElement, 'inert'>): () => void {
  return watch(
    anyDialogOpen,
    (open) => {
      background.inert = open
    },
    { flush: 'sync', immediate: true },
  )
}
