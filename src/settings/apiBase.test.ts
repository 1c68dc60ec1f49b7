/*
 * Sends the setting through `readSettings` and then `apiBase`, as the app does, for pages in a
 * browser, in the native shell and opened as a file.
 */
import { describe, expect, it } from 'vitest'
import { apiBase, readSettings } from '.'

/**
 * The protocol is taken from the address, so the two cannot disagree.
 */
const page = (href: string) => ({ href, protocol: new URL(href).protocol })

describe('apiBase', () => {
  it.each([
    ['the setting, in a browser', 'https://fieldmate.example/', page('http://127.0.0.1:8787/'), false, 'https://fieldmate.example/'],
    ['the setting, in the native shell', 'https://fieldmate.example/', page('https://localhost/'), true, 'https://fieldmate.example/'],
    ['no setting: the page’s own folder', '', page('http://127.0.0.1:8787/app/index.html#/jobs'), false, 'http://127.0.0.1:8787/app/'],
    ['no setting in the native shell: none, not the web view’s own origin', '', page('https://localhost/'), true, ''],
    ['no setting on iOS', '', page('capacitor://localhost/'), true, ''],
    ['no setting on a page opened as a file', '', page('file:///sdcard/fieldmate/index.html'), false, ''],
  ])('%s', (_case, api, location, native, expected) => {
    // Without a setting, "/app/index.html#/jobs" resolves to its folder "/app/": file name and
    // hash fall away.
    expect(apiBase(readSettings({ VITE_API: api }), location, native)).toBe(expected)
  })
})
