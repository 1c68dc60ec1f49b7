// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { mapServiceKey } from '.'
import MapView from './MapView.vue'
import type { MapHandle, MapService } from './types'

/** An online map whose loads finish when the test says so. */
function slowMap() {
  // One record per `mount` call, in call order; each promise stays pending until its `finish` is
  // called.
  const loads: { element: HTMLElement; finish: () => void; destroyed: () => boolean }[] = []
  const service: MapService = {
    kind: 'test',
    available: (online) => online,
    mount(element) {
      return new Promise<MapHandle>((resolve) => {
        let destroyed = false
        loads.push({
          element,
          destroyed: () => destroyed,
          finish: () => resolve({ update: () => {}, destroy: () => (destroyed = true) }),
        })
      })
    },
  }
  return { service, loads }
}

/**
 * Several ticks, since a prop change can lead to a render and then to promise callbacks that queue
 * further work.
 */
const settle = async () => {
  for (let i = 0; i < 3; i++) await nextTick()
}

describe('the map view across offline and online', () => {
  // The cases differ only in when the first load resolves: while the view is offline, or after it
  // has come back. Both must end alike, with the first handle destroyed and a second map mounted.
  it.each([
    ['the first load finishes while offline', true],
    ['the first load finishes after coming back online', false],
  ])('draws a map again when online returns: %s', async (_case, finishWhileOffline) => {
    const { service, loads } = slowMap()
    const center = { lat: 53.8, lng: -1.55 }
    const wrapper = mount(MapView, {
      props: { center, zoom: 8, mapType: 'terrain', marker: center, online: true },
      attachTo: document.body,
      global: { provide: { [mapServiceKey]: service } },
    })
    await settle()
    expect(loads).toHaveLength(1)

    await wrapper.setProps({ online: false })
    await settle()
    if (finishWhileOffline) loads[0].finish()
    await settle()
    await wrapper.setProps({ online: true })
    await settle()
    if (!finishWhileOffline) loads[0].finish()
    await settle()

    // The map that lost its element is dropped; the element shown now gets its own.
    expect(loads[0].destroyed()).toBe(true)
    // Coming back online starts one new load, and the late end of the first must not start a
    // third.
    expect(loads).toHaveLength(2)
    // `isConnected` can be true only because the wrapper is attached to `document.body`.
    expect(loads[1].element.isConnected).toBe(true)
    wrapper.unmount()
  })
})
