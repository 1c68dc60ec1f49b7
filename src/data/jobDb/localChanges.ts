// Which jobs this page changed on the phone, and when, in the order of its writes: a copy the server sent
// before such a change may be older than the phone's row, even once the change has been confirmed and no
// longer shows in the database.
let sequence = 0
const changedAt = new Map<number, number>()

/** Notes that the phone changed a job's row, its steps or its queued status changes. */
export function noteJobChanged(jobId: unknown): void {
  const id = Number(jobId)
  if (Number.isFinite(id)) changedAt.set(id, ++sequence)
}

/** A mark of the writes so far, for `changedSince`. */
export function changeMark(): number {
  return sequence
}

/** The jobs changed after the mark was taken. */
export function changedSince(mark: number): ReadonlySet<number> {
  const changed = new Set<number>()
  for (const [id, at] of changedAt) if (at > mark) changed.add(id)
  return changed
}
