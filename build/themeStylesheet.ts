// A Vite plugin for the app's page: the style sheet the toolkit makes for the app's theme (the colour
// roles as CSS variables and the bg-, text- and border- classes), written into the page by the build.
// The login is drawn from plain elements in those classes before the toolkit's code is loaded; when
// the toolkit is installed later it finds the sheet under its own id and writes the same text there.
// The sheet stays after the page's style sheets, as the toolkit would add it (see `attachStyles`).
import type { Plugin } from 'vite'
import { createTheme } from 'vuetify/lib/composables/theme.js'
import { THEME_STYLESHEET_ID } from '../src/plugins/theme'

/** The style sheet the toolkit writes for `options` (its `theme` option). */
export function themeStylesheet(options: Parameters<typeof createTheme>[0]): string {
  return createTheme(options).styles.value
}

export function themeInPage(options: Parameters<typeof createTheme>[0]): Plugin {
  return {
    name: 'fieldmate:theme-in-page',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (!html.includes('<div id="app">') || html.includes(`id="${THEME_STYLESHEET_ID}"`)) return html
        return { html, tags: [{ tag: 'style', attrs: { id: THEME_STYLESHEET_ID }, children: themeStylesheet(options), injectTo: 'head' as const }] }
      },
    },
  }
}
