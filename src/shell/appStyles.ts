// The app's style sheets, which the page only preloads so that the start screen paints before they
// arrive (see `startScreenFirst` in the build). They are attached as soon as the page's first script
// runs, so that the browser reads them while the larger scripts still arrive; start-up waits for them.

let attached: Promise<void> | undefined

/**
 * Attaches the preloaded sheets to the head, ahead of the sheets that screens loaded later bring, once
 * per page; answers once they are in. Laid out without them the first screen would flash unstyled and
 * a long list would measure its tiles wrong. A sheet that fails to load does not stop the start.
 */
export function attachStyles(page: Document = document): Promise<void> {
  if (attached && page === document) return attached
  const preloaded = [...page.querySelectorAll<HTMLLinkElement>('link[rel="preload"][data-app-style]')]
  const done = Promise.all(
    preloaded.map((hint) => {
      const sheet = page.createElement('link')
      sheet.rel = 'stylesheet'
      if (hint.crossOrigin !== null) sheet.crossOrigin = hint.crossOrigin
      sheet.href = hint.href
      const loaded = new Promise<void>((resolve) => {
        sheet.addEventListener('load', () => resolve(), { once: true })
        sheet.addEventListener('error', () => resolve(), { once: true })
      })
      page.head.append(sheet)
      return loaded
    }),
  ).then(() => undefined)
  if (page === document) attached = done
  return done
}
