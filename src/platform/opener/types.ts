// Opening an address as a page of its own (a PDF report): outside the app where the platform can.

export interface OpenerService {
  /** Opens `url`: the system's viewer on a phone, a new tab in a browser. */
  open(url: string): void
}
