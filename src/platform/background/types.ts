// What the platform lets the app do while it is not on the screen or not online: a browser's service
// worker wakes the app's sending when the connection returns (Background Sync), and the native shell
// lets an upload under way finish after the app has gone to the background. Where the platform has
// neither, sending resumes when the app is next opened.

export interface BackgroundService {
  /**
   * Asks the platform to wake the app's sending once the phone is online again. Settles in any case:
   * true when the platform took the request, false where it cannot (no service worker, no Background
   * Sync, the native shell).
   */
  wakeWhenOnline(): Promise<boolean>
  /** Calls `listener` each time the platform wakes the sending; answers the function that stops it. */
  onWake(listener: () => void): () => void
  /**
   * When the app goes to the background, the work that `underWay` answers then (undefined: none) may
   * finish before the platform suspends the app. A later call replaces the earlier one.
   */
  finishInBackground(underWay: () => Promise<unknown> | undefined): void
}

/** The Background Sync tag of the sending, which the service worker's `sync` event answers. */
export const WAKE_TAG = 'upload'

/** The message the service worker posts to the app's pages when the sending is to wake. */
export const WAKE_MESSAGE = 'fieldmate:send-finished-jobs'
