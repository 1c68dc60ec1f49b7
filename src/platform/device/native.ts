import { App } from '@capacitor/app'
import { Network, type ConnectionStatus } from '@capacitor/network'
import { log } from '../log'
import type { ConnectionType, DeviceService } from './types'

/**
 * The connection types the network plugin reports (it tells cellular generations and Ethernet apart
 * on no platform), and the app's names for them.
 */
const fromPlugin: Record<string, ConnectionType> = {
  wifi: 'wifi',
  cellular: 'cellular',
  none: 'none',
  unknown: 'unknown',
}

/**
 * The connection type of a plugin answer: none while it says it is not connected, whatever type it
 * names; a type the plugin may add later is one the app does not know (no network name).
 */
export function nativeConnectionType(status: Pick<ConnectionStatus, 'connected' | 'connectionType'> | undefined): ConnectionType | undefined {
  if (!status) return undefined
  if (!status.connected) return 'none'
  return Object.hasOwn(fromPlugin, status.connectionType) ? fromPlugin[status.connectionType] : undefined
}

/** The native bridge: network plugin events, the app's version, ready once the plugins answer. */
export function createNativeDevice(): DeviceService & { load(): Promise<void> } {
  let status: ConnectionStatus | undefined
  const online: (() => void)[] = []
  const offline: (() => void)[] = []
  const ready: (() => void)[] = []
  let isReady = false
  return {
    async load() {
      // A failing network plugin must not hold back the ready moment: the app then counts as online.
      try {
        status = await Network.getStatus()
      } catch (error) {
        log('The network state could not be read:', String(error))
      }
      try {
        await Network.addListener('networkStatusChange', (next) => {
          status = next
          for (const listener of next.connected ? online : offline) listener()
        })
      } catch (error) {
        log('Network changes cannot be followed:', String(error))
      }
      isReady = true
      for (const listener of ready) listener()
    },
    connectionType: () => nativeConnectionType(status),
    onOnline: (listener) => online.push(listener),
    onOffline: (listener) => offline.push(listener),
    onReady(listener) {
      if (isReady) queueMicrotask(listener)
      else ready.push(listener)
    },
    getVersion(answer) {
      App.getInfo().then(
        (info) => answer(info.version),
        (error: unknown) => log('Version lookup failed:', String(error)),
      )
    },
  }
}
