// A Vite plugin for the app's page: the style sheet the toolkit makes for the app's theme (the colour
// roles as CSS variables and the bg-, text- and border- classes), written into the page by the build.
// The login is drawn from plain elements in those classes before the toolkit's code is loaded; when
// the toolkit is installed later it finds the sheet under its own id and writes the same text there.
// It goes in the body, after every style sheet of the head in the page's order, where the toolkit
// would add it: the toolkit's base styles name its cascade layers first, and a theme's sheet ahead of
// them would make its colour classes the weakest layer. Start-up attaches the build's sheets to the
// head (see `attachStyles`), and in development Vite adds the modules' styles there.
import type { Plugin } from 'vite'
import { createTheme } from 'vuetify/lib/composables/theme.js'
import { THEME_STYLESHEET_ID } from '../src/plugins/theme.ts'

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
        return { html, tags: [{ tag: 'style', attrs: { id: THEME_STYLESHEET_ID }, children: themeStylesheet(options), injectTo: 'body-prepend' as const }] }
      },
    },
  }
}
