// Who asks the server: what a request needs to know of the signed-in user, read from the state store.

/** What a request needs to know of who asks. */
export interface Asker {
  /** The stored credentials value. */
  credentials: string | undefined
  /** The signed-in user's team id, when the user has a team. */
  teamId: number | string | undefined
  /** The employee holds the "admin" permission. */
  isAdmin: boolean
}

/** What the state store knows of who asks. */
export interface AskerSource {
  credentials: string | undefined
  user: { team?: { id?: number | string } | null }
  isGranted(name: string): number | boolean
}

/** Who asks, as the store knows it: the credentials, the user's team and the admin permission. */
export function askerOf(store: AskerSource): Asker {
  return { credentials: store.credentials, teamId: store.user.team?.id ?? undefined, isAdmin: Boolean(store.isGranted('admin')) }
}
