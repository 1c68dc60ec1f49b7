import type { ConnectionType, DeviceService } from './types'

interface NetworkInformationLike {
  type?: string
}

const knownTypes: Record<string, ConnectionType> = {
  ethernet: 'ethernet',
  wifi: 'wifi',
  cellular: 'cellular',
  none: 'none',
  unknown: 'unknown',
  other: 'unknown',
  bluetooth: 'unknown',
  wimax: 'unknown',
}

/**
 * Reads the browser's connection: offline when it says so, else its type where it tells one. A browser
 * that keeps the type to itself (desktop browsers do) is on the network the app assumes by default,
 * so the name stays the same before and after the network drops and comes back.
 */
export function browserConnectionType(onLine: boolean, connection: NetworkInformationLike | undefined): ConnectionType {
  if (!onLine) return 'none'
  const type = connection?.type
  return type === undefined ? 'ethernet' : (knownTypes[type] ?? 'unknown')
}

/** The browser: window online/offline events, no ready event and no version. */
export function createWebDevice(): DeviceService {
  return {
    connectionType: () => browserConnectionType(navigator.onLine, (navigator as Navigator & { connection?: NetworkInformationLike }).connection),
    onOnline: (listener) => window.addEventListener('online', listener),
    onOffline: (listener) => window.addEventListener('offline', listener),
    onReady: () => {},
    getVersion: () => {},
  }
}
