/*
 * Compares the generated theme text with what the installed toolkit holds, then calls the plugin's
 * HTML hook directly, without running a build, to see which pages receive it and where.
 */
import type { IndexHtmlTransformResult } from 'vite'
import { describe, expect, it } from 'vitest'
import { THEME_STYLESHEET_ID, themeOptions } from '../src/plugins/theme'
import { vuetify } from '../src/plugins/vuetify'
import { themeInPage, themeStylesheet } from './themeStylesheet'

/**
 * The handler searches for the app div by its exact text, so an extra attribute here would turn
 * the first case's 1 tag into 0.
 */
const APP_PAGE = '<html><head><title>t</title></head><body><div id="app"></div></body></html>'

function transform(html: string): IndexHtmlTransformResult {
  const hook = themeInPage(themeOptions).transformIndexHtml
  if (!hook || typeof hook === 'function') throw new Error('expected an ordered hook')
  // The handler does not use `this`, so an empty object can stand in for the plugin context.
  return hook.handler.call({} as never, html, { path: '/index.html', filename: 'index.html' }) as IndexHtmlTransformResult
}

describe("the theme's style sheet in the page", () => {
  it("is the text the app's toolkit writes when it is installed, so the login looks the same before and after", () => {
    expect(themeStylesheet(themeOptions)).toBe(vuetify.theme.styles.value)
    // Equality alone would still pass if both texts lacked the theme's colours; this pins one of
    // them.
    expect(themeStylesheet(themeOptions)).toContain('--v-theme-primary: 0,108,155;')
  })

  it.each([
    ['the app page', APP_PAGE, 1],
    ['a page without the app (the bench and test pages)', '<html><head></head><body><p>empty</p></body></html>', 0],
    ['a page that carries it already', APP_PAGE.replace('</head>', `<style id="${THEME_STYLESHEET_ID}"></style></head>`), 0],
  ])('%s gets it %i times, under the id the toolkit looks for, after the style sheets of the head', (_, html, times) => {
    const result = transform(html)
    // A page left alone comes back as a plain string, which counts as 0 tags.
    const tags = typeof result === 'string' || Array.isArray(result) ? [] : (result.tags ?? [])
    expect(tags).toHaveLength(times)
    for (const tag of tags) expect(tag).toMatchObject({ tag: 'style', attrs: { id: THEME_STYLESHEET_ID }, injectTo: 'body-prepend' })
  })
})
