// What the home screen says of the phone's last download and last job sent, in local time.
import { format, isValid } from 'date-fns'

/** A moment as "28 Dec, 10:42" in local time; with the year when it is not the year of `now`. */
export function shortMoment(at: number, now: number): string {
  const when = new Date(at)
  return format(when, when.getFullYear() === new Date(now).getFullYear() ? 'd MMM, HH:mm' : 'd MMM yyyy, HH:mm')
}

const known = (at: number | undefined): at is number => typeof at === 'number' && isValid(new Date(at))

/** "Last download: 28 Dec, 10:42", or "Last download: not yet" before the first. */
export function lastDownloadText(at: number | undefined, now: number): string {
  return `Last download: ${known(at) ? shortMoment(at, now) : 'not yet'}`
}

/** "Last job sent: 28 Dec, 10:42", or "No job sent yet" before the first. */
export function lastSentText(at: number | undefined, now: number): string {
  return known(at) ? `Last job sent: ${shortMoment(at, now)}` : 'No job sent yet'
}
