import { App } from '@capacitor/app'
import { Network, type ConnectionStatus } from '@capacitor/network'
import { log } from '../log'
import type { ConnectionType, DeviceService } from './types'

const fromPlugin: Record<ConnectionStatus['connectionType'], ConnectionType> = {
  wifi: 'wifi',
  cellular: 'cellular',
  none: 'none',
  unknown: 'unknown',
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
    connectionType: () => (status ? fromPlugin[status.connectionType] : undefined),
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
