/*
 * Keeps one connection type and three listener lists in a closure, so that a test plays the
 * device's events by hand. `go` stores the new type before it runs the listeners, so one that
 * reads `connectionType` sees the new state.
 */
import type { ConnectionType, DeviceService } from './types'

/** A scripted device for tests: `go` fires a network event, `ready` the device-ready event. */
export interface FakeDevice extends DeviceService {
  go(type: ConnectionType | undefined): void
  ready(): void
  version: string | undefined
}

export function createFakeDevice(start: ConnectionType | undefined = 'ethernet'): FakeDevice {
  let type: ConnectionType | undefined = start
  const online: (() => void)[] = []
  const offline: (() => void)[] = []
  const readyListeners: (() => void)[] = []
  const device: FakeDevice = {
    version: undefined,
    connectionType: () => type,
    onOnline: (listener) => online.push(listener),
    onOffline: (listener) => offline.push(listener),
    onReady: (listener) => readyListeners.push(listener),
    getVersion(answer) {
      if (device.version !== undefined) answer(device.version)
    },
    go(next) {
      type = next
      // Anything but 'none' counts as online, so `go(undefined)` runs the online listeners too.
      for (const listener of next === 'none' ? offline : online) listener()
    },
    ready() {
      for (const listener of readyListeners) listener()
    },
  }
  return device
}
