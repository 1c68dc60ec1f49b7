// The device bridge: network state, version and the ready event.

export type ConnectionType = 'unknown' | 'ethernet' | 'wifi' | '2g' | '3g' | '4g' | 'cellular' | 'none'

export interface DeviceService {
  /** The connection type right now; undefined where the platform reports a type we do not know. */
  connectionType(): ConnectionType | undefined
  onOnline(listener: () => void): void
  onOffline(listener: () => void): void
  /** Runs once when the native bridge is ready; never in a browser. */
  onReady(listener: () => void): void
  /** Asks for the app's version; the answer comes later, or never where there is none. */
  getVersion(answer: (version: string) => void): void
}
