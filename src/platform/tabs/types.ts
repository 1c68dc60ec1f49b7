// The app's other pages on this device (browser tabs and windows): a logout in one ends the login in all.

export interface TabsService {
  /** Tells the app's other pages that the login has ended here. */
  announceLogout(): void
  /** Runs `listener` each time another page of the app says that the login has ended there. */
  onLogout(listener: () => void): void
}
