// Showing a document the app fetched itself (a PDF report): outside the app where the platform can.
// The document's address on the server is never opened as a page, so no address that carries the
// employee's credentials reaches an address bar, a history or another app.

export interface OpenerService {
  /**
   * Shows the document `load` answers (its bytes, typed): a new tab in a browser, the phone's own
   * viewer in the native shell. Call it straight from the tap, before any `await`: a browser lets
   * only a tap open a tab. Settles once the document is shown; rejects with `load`'s failure, or when
   * the platform cannot show it, and then leaves nothing open. `name` is the document's file name.
   */
  openDocument(load: () => Promise<Blob>, name: string): Promise<void>
  /**
   * Saves `blob` as a file the employee keeps, named `name`: a download in a browser, a file in the
   * phone's Documents folder, handed to the phone's viewer, in the native shell. Settles once the file
   * is written; rejects when it could not be.
   */
  saveDocument(blob: Blob, name: string): Promise<void>
}

/** Why a fetched document was not shown though its bytes came. */
export class OpenerRefused extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'OpenerRefused'
  }
}
