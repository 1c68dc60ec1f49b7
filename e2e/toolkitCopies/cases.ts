// The pairs the page draws: each plain copy of a toolkit component beside the component it copies, with
// the same props, content and theme. The page draws one side of one pair at a time, in the same place.

export type Side = 'plain' | 'toolkit'

export interface Pair {
  name: string
  /** The pair draws its own application frame and is compared as the whole page. */
  page?: boolean
  /** The label of a field to focus before the comparison. */
  focus?: string
  /** A message the plain side shows that its twin does not, closed before the comparison. */
  dismiss?: string
}

export const PAIRS: readonly Pair[] = [
  { name: 'icon' },
  { name: 'icon, small and coloured' },
  { name: 'icon from Font Awesome' },
  { name: 'alert: error, with its icon and a close button' },
  { name: 'alert: warning, tonal, closable' },
  { name: 'alert: success, tonal' },
  { name: 'alert: compact bar without an icon' },
  { name: 'text field: empty' },
  { name: 'text field: filled in' },
  { name: 'text field: focused', focus: 'Login' },
  { name: 'text field: with a message' },
  { name: 'text field: disabled' },
  { name: 'text field: with an icon inside' },
  { name: 'button: filled' },
  { name: 'button: tonal' },
  { name: 'button: text' },
  { name: 'button: disabled' },
  { name: 'button: busy' },
  { name: 'progress ring' },
  { name: 'range buttons' },
  { name: 'range buttons: disabled' },
  { name: 'job list tabs' },
  { name: 'job screen tabs' },
  // Without a job database here, the job screen says so in its message bar.
  { name: 'job screen bar', dismiss: 'No offline data' },
  { name: 'group list' },
  { name: 'job tiles in a list' },
  { name: 'job tile with a selection box' },
  { name: 'stepper' },
  { name: 'error card' },
  { name: 'application frame and footer', page: true },
  { name: 'login', page: true },
]

export interface PairsPage {
  /** Draws one side of a pair and answers once it is painted. */
  show(name: string, side: Side): Promise<void>
}

declare global {
  interface Window {
    pairs: PairsPage
  }
}
