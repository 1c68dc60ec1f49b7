import { afterEach, describe, expect, it } from 'vitest'
import { insideNativeShell, type ShellGlobals } from './shell'

const page = globalThis as ShellGlobals & Record<string, unknown>
const KEYS = ['CapacitorCustomPlatform', 'androidBridge', 'webkit', 'Capacitor'] as const

afterEach(() => {
  for (const key of KEYS) delete page[key]
})

describe('inside the native shell', () => {
  // What each kind of page holds before the app's first script, and whether it is the native shell.
  const pages: [string, ShellGlobals, boolean][] = [
    ['a browser', {}, false],
    ['the Android shell', { androidBridge: {} }, true],
    ['the iOS shell', { webkit: { messageHandlers: { bridge: {} } } }, true],
    ['Safari with other message handlers', { webkit: { messageHandlers: {} } }, false],
    ['a custom native platform', { CapacitorCustomPlatform: { name: 'electron' } }, true],
    ['a custom platform that says it is the web, over an Android bridge', { CapacitorCustomPlatform: { name: 'web' }, androidBridge: {} }, false],
  ]

  it.each(pages)('%s', (_, globals, native) => {
    expect(insideNativeShell(globals)).toBe(native)
  })

  // The runtime reads the bridges at each call (a custom platform only once, when it is first loaded).
  it.each(pages.slice(0, 4))('%s: answers as the native runtime does', async (_, globals) => {
    Object.assign(page, globals)
    const { Capacitor } = await import('@capacitor/core')
    expect(insideNativeShell()).toBe(Capacitor.isNativePlatform())
  })
})
