// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import StandInMap from './StandInMap.vue'
import { degreesPerPixel } from './standIn'
import type { LatLng } from './types'

const center = { lat: 53.8, lng: -1.55 }
/**
 * The degrees in a ten-pixel move at zoom 8: 360 / (256 * 256) * 10, about 0.0549.
 */
const step = degreesPerPixel(8) * 10

function standIn(draggable: boolean) {
  return mount(StandInMap, { props: { center, zoom: 8, mapType: 'terrain', marker: center, draggable } })
}

/**
 * Each emitted `drop` is a list of arguments, of which the first is the position. `emitted` gives
 * undefined when the event never fired, hence the empty list.
 */
const drops = (wrapper: ReturnType<typeof standIn>) => (wrapper.emitted('drop') ?? []).map(([p]) => p as LatLng)

describe('the stand-in map', () => {
  it('shows the map type, the zoom and a fixed marker that takes no input', async () => {
    const wrapper = standIn(false)
    expect(wrapper.text()).toContain('Map (terrain, zoom 8) centred at 53.8, -1.55')
    const marker = wrapper.get('[aria-label="Marker at 53.8, -1.55"]')
    expect(marker.attributes('role')).toBe('img')
    expect(marker.attributes('tabindex')).toBeUndefined()
    // A key press and a whole drag are sent anyway, to show that the fixed marker ignores the
    // events themselves and does not merely lack focus.
    await marker.trigger('keydown', { key: 'ArrowRight' })
    await marker.trigger('pointerdown', { pointerId: 1, clientX: 0, clientY: 0 })
    await marker.trigger('pointermove', { pointerId: 1, clientX: 50, clientY: 0 })
    await marker.trigger('pointerup', { pointerId: 1 })
    expect(drops(wrapper)).toEqual([])
  })

  // ArrowUp raises the latitude because pixel y grows to the south. Shift moves one pixel instead
  // of ten, hence `step / 10`.
  it.each([
    ['ArrowRight', false, { lat: center.lat, lng: center.lng + step }],
    ['ArrowLeft', false, { lat: center.lat, lng: center.lng - step }],
    ['ArrowUp', false, { lat: center.lat + step, lng: center.lng }],
    ['ArrowDown', true, { lat: center.lat - step / 10, lng: center.lng }],
  ])('moves a draggable marker with %s (Shift %s) and reports the new position', async (key, shiftKey, expected) => {
    const wrapper = standIn(true)
    const marker = wrapper.get('[role="button"]')
    expect(marker.attributes('tabindex')).toBe('0')
    await marker.trigger('keydown', { key, shiftKey })
    const [dropped] = drops(wrapper)
    // Compared to five decimals, which leaves room for a position rounded to six.
    expect(dropped.lat).toBeCloseTo(expected.lat, 5)
    expect(dropped.lng).toBeCloseTo(expected.lng, 5)
    expect(marker.attributes('aria-label')).toBe(`Marker at ${dropped.lat}, ${dropped.lng}`)
  })

  it('reports one drop at the end of a drag, where the pointer let go', async () => {
    const wrapper = standIn(true)
    const marker = wrapper.get('[role="button"]')
    await marker.trigger('pointerdown', { pointerId: 1, clientX: 100, clientY: 100 })
    await marker.trigger('pointermove', { pointerId: 1, clientX: 110, clientY: 100 })
    await marker.trigger('pointermove', { pointerId: 1, clientX: 120, clientY: 80 })
    // Moving alone reports nothing; the drop comes with `pointerup`.
    expect(drops(wrapper)).toEqual([])
    await marker.trigger('pointerup', { pointerId: 1 })
    const [dropped] = drops(wrapper)
    expect(drops(wrapper)).toHaveLength(1)
    // From (100, 100) to (120, 80) is 20 pixels east and 20 north, so both coordinates grow by two
    // ten-pixel steps. The distance counts from `pointerdown`, not from the move before.
    expect(dropped.lng).toBeCloseTo(center.lng + 2 * step, 5)
    expect(dropped.lat).toBeCloseTo(center.lat + 2 * step, 5)
  })

  it('follows a marker moved by its owner', async () => {
    const wrapper = standIn(false)
    // The centre stays where it was, so the new label can come only from the `marker` prop.
    await wrapper.setProps({ marker: { lat: 54, lng: -1.5 } })
    expect(wrapper.find('[aria-label="Marker at 54, -1.5"]').exists()).toBe(true)
  })
})
