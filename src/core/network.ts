import type { ConnectionType } from '../platform/device/types'

export const NO_NETWORK = 'No network connection'

export const networkNames: Record<ConnectionType, string> = {
  unknown: 'Unknown connection',
  ethernet: 'Ethernet connection',
  wifi: 'WiFi connection',
  '2g': 'Cell 2G connection',
  '3g': 'Cell 3G connection',
  '4g': 'Cell 4G connection',
  cellular: 'Cell generic connection',
  none: NO_NETWORK,
}

/** The display name of a connection type; none for a type the table does not know. */
export function networkName(type: ConnectionType | undefined): string | undefined {
  return type === undefined ? undefined : networkNames[type]
}
