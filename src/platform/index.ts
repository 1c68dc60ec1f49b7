import { insideNativeShell } from './shell'
import type { Platform, PlatformOptions } from './types'

/** Chooses the device services once: native inside the Capacitor shell, the browser's otherwise. */
export async function createPlatform(options: PlatformOptions): Promise<Platform> {
  if (insideNativeShell()) {
    const { createNativePlatform } = await import('./native')
    return createNativePlatform(options)
  }
  const { createWebPlatform } = await import('./web')
  return createWebPlatform(options)
}
