// When the phone downloads the employee's jobs: at the start, each time it comes online and when the
// pause after the last download is over, but only while online and never two at a time. A chance that
// comes while a download runs is kept: should that download fail, the next one starts at once.

/** What may start a download. */
export type Chance = 'start' | 'online' | 'due'

export interface RefreshState {
  /** A download is under way. */
  running: boolean
  /** A chance came while it ran. */
  missed: boolean
}

export const idle: RefreshState = { running: false, missed: false }

export type RefreshEvent = { kind: Chance } | { kind: 'ended'; ok: boolean }

export interface Decision {
  state: RefreshState
  /** A download starts now. */
  download: boolean
}

/** What the event leads to, given whether the phone is online now. */
export function refreshRule(state: RefreshState, event: RefreshEvent, online: boolean): Decision {
  if (event.kind === 'ended') {
    const again = !event.ok && state.missed && online
    return { state: { running: again, missed: false }, download: again }
  }
  if (!online) return { state, download: false }
  if (state.running) return { state: { running: true, missed: true }, download: false }
  return { state: { running: true, missed: false }, download: true }
}
