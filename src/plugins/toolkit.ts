// The toolkit's code (its components' set-up, theme, display and locale services, and the application
// frame the shell's layout needs) is no part of the login, which is drawn from plain elements in the
// toolkit's classes and the theme's style sheet that the page carries. It is fetched and installed
// once, before the first screen that uses it, or when the browser is idle after the first screen.
import { shallowRef, type App, type Component } from 'vue'

/** The toolkit's application frame once the toolkit is installed. */
export const toolkitFrame = shallowRef<Component>()

let installing: Promise<void> | undefined

/** Fetches and installs the toolkit on `app` once; later calls share it, and a failed fetch is tried again. */
export function installToolkit(app: App): Promise<void> {
  installing ??= import('./vuetify').then(
    ({ vuetify, VApp }) => {
      app.use(vuetify)
      toolkitFrame.value = VApp
    },
    (error: unknown) => {
      installing = undefined
      throw error
    },
  )
  return installing
}
