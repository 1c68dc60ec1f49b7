// The native device service over the network and app plugins, replaced at their import boundary.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ConnectionStatus } from '@capacitor/network'
import { setLogSink, type LogSink } from '../log'

/**
 * `vi.mock` calls are hoisted to the top of the file, so the functions their factories hand out
 * are made in `vi.hoisted`, which is hoisted as well.
 */
const plugins = vi.hoisted(() => ({
  getStatus: vi.fn<() => Promise<ConnectionStatus>>(),
  addListener: vi.fn<(event: string, listener: (status: ConnectionStatus) => void) => Promise<{ remove: () => Promise<void> }>>(),
  getInfo: vi.fn<() => Promise<{ version: string }>>(),
}))
vi.mock('@capacitor/network', () => ({ Network: { getStatus: plugins.getStatus, addListener: plugins.addListener } }))
vi.mock('@capacitor/app', () => ({ App: { getInfo: plugins.getInfo } }))

/**
 * Loaded once the mocks are registered, so './native' gets the mocked `Network` and `App`.
 */
const { createNativeDevice, nativeConnectionType } = await import('./native')
const { networkName } = await import('../../core/network')

/**
 * The cast lets a row name a type outside the plugin's own union, such as 'satellite'.
 */
const status = (connected: boolean, connectionType: string) => ({ connected, connectionType }) as ConnectionStatus

let logged: string[]
let previousSink: LogSink
/**
 * The listeners given to `addListener`, in order; a test calls `changes[0]` to play a network
 * change.
 */
let changes: ((next: ConnectionStatus) => void)[]
beforeEach(() => {
  // The reset also drops implementations, so `addListener` gets its own again below, while
  // `getStatus` and `getInfo` are set by the tests that need them.
  vi.resetAllMocks()
  logged = []
  // The parts of one log call become one string, which the tests compare whole; the sink replaced
  // here is put back after each test.
  previousSink = setLogSink((...parts) => logged.push(parts.map(String).join(' ')))
  changes = []
  plugins.addListener.mockImplementation(async (_event, listener) => {
    changes.push(listener)
    return { remove: async () => {} }
  })
})
afterEach(() => {
  setLogSink(previousSink)
})

describe('network names from the plugin’s answers', () => {
  it.each([
    ['Wi-Fi', status(true, 'wifi'), 'WiFi connection'],
    ['cellular, generation not told', status(true, 'cellular'), 'Cell generic connection'],
    ['a type the phone cannot tell', status(true, 'unknown'), 'Unknown connection'],
    ['no connection', status(false, 'none'), 'No network connection'],
    ['not connected, though a type is named', status(false, 'wifi'), 'No network connection'],
    ['a type the plugin may add later', status(true, 'satellite'), undefined],
    ['no answer yet', undefined, undefined],
  ])('%s', (_case, answer, name) => {
    // Runs both steps, plugin answer to type and type to name. 'satellite' and a missing answer
    // both give an undefined type, which must have no name.
    expect(networkName(nativeConnectionType(answer))).toBe(name)
  })
})

describe('createNativeDevice', () => {
  it('reads the state at start-up, then fires online and offline as the plugin reports changes', async () => {
    plugins.getStatus.mockResolvedValue(status(true, 'wifi'))
    const device = createNativeDevice()
    const events: string[] = []
    // The type is read inside the listener, so 'offline none' also proves that the state is stored
    // before the listeners run.
    device.onOnline(() => events.push(`online ${device.connectionType()}`))
    device.onOffline(() => events.push(`offline ${device.connectionType()}`))
    expect(device.connectionType()).toBeUndefined()

    await device.load()
    expect(device.connectionType()).toBe('wifi')
    expect(plugins.addListener).toHaveBeenCalledWith('networkStatusChange', expect.any(Function))
    // `load` awaits `addListener`, so the listener is registered by now.
    changes[0](status(false, 'none'))
    changes[0](status(true, 'cellular'))
    expect(events).toEqual(['offline none', 'online cellular'])
  })

  it('is ready once the plugins answered; a listener added later runs too', async () => {
    plugins.getStatus.mockResolvedValue(status(true, 'wifi'))
    const device = createNativeDevice()
    const ready: string[] = []
    device.onReady(() => ready.push('early'))
    expect(ready).toEqual([])
    await device.load()
    expect(ready).toEqual(['early'])
    device.onReady(() => ready.push('late'))
    // After `load` the listener is queued as a microtask, not called at once. It was queued before
    // this await, so it has run when the test goes on.
    await Promise.resolve()
    expect(ready).toEqual(['early', 'late'])
  })

  it.each([
    ['the state cannot be read', () => plugins.getStatus.mockRejectedValue(new Error('no plugin')), 'The network state could not be read: Error: no plugin'],
    [
      'changes cannot be followed',
      () => {
        plugins.getStatus.mockResolvedValue(status(true, 'wifi'))
        plugins.addListener.mockRejectedValue(new Error('no listener'))
      },
      'Network changes cannot be followed: Error: no listener',
    ],
  ])('when %s it still gets ready, and logs why', async (_case, arrange, entry) => {
    // The mocks must be set before `load`, which is what calls the plugins.
    arrange()
    const device = createNativeDevice()
    let ready = false
    device.onReady(() => (ready = true))
    await device.load()
    expect(ready).toBe(true)
    // Exactly one entry: the failing call is logged, and the other plugin call still goes through
    // without one.
    expect(logged).toEqual([entry])
  })

  it('answers the app’s version from the app plugin; a failed lookup is logged and never answered', async () => {
    plugins.getInfo.mockResolvedValueOnce({ version: '2.4.1' })
    const device = createNativeDevice()
    const versions: string[] = []
    device.getVersion((v) => versions.push(v))
    // `getVersion` returns nothing to await, so the test polls until the answer has arrived.
    await vi.waitFor(() => expect(versions).toEqual(['2.4.1']))

    plugins.getInfo.mockRejectedValueOnce(new Error('not implemented'))
    device.getVersion((v) => versions.push(v))
    await vi.waitFor(() => expect(logged).toEqual(['Version lookup failed: Error: not implemented']))
    // The log entry awaited above shows that the second lookup has ended, so the unchanged list
    // proves that its callback was not called.
    expect(versions).toEqual(['2.4.1'])
  })
})
