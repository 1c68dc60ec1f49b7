import { Capacitor } from '@capacitor/core'
import type { Platform } from './types'

/** Chooses the device services once: native inside the Capacitor shell, the browser's otherwise. */
export async function createPlatform(): Promise<Platform> {
  if (Capacitor.isNativePlatform()) {
    const { createNativePlatform } = await import('./native')
    return createNativePlatform()
  }
  const { createWebPlatform } = await import('./web')
  return createWebPlatform()
}
