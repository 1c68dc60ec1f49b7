// Whether the app runs inside the native shell. The shell's bridge is on the page before the app's
// first script, so the answer needs none of the native runtime's code (which the browser would
// otherwise fetch and run before its first screen): the same test the runtime itself makes.

/** What the native shell puts on the page before any of the app's scripts. */
export interface ShellGlobals {
  CapacitorCustomPlatform?: { name?: string } | null
  androidBridge?: unknown
  webkit?: { messageHandlers?: { bridge?: unknown } }
}

export function insideNativeShell(page: ShellGlobals = globalThis as ShellGlobals): boolean {
  const custom = page.CapacitorCustomPlatform
  if (custom) return custom.name !== 'web'
  return Boolean(page.androidBridge || page.webkit?.messageHandlers?.bridge)
}
