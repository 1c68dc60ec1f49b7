// The stand-in map's arithmetic: a flat projection around the centre, as many degrees per pixel as a
// web map at the same zoom has at the equator.
import type { LatLng } from './types'

export function degreesPerPixel(zoom: number): number {
  return 360 / (256 * 2 ** zoom)
}

/** The pixel offset of `position` from the centre of the panel (x to the east, y to the south). */
export function offsetOf(position: LatLng, center: LatLng, zoom: number): { x: number; y: number } {
  const scale = degreesPerPixel(zoom)
  return { x: (position.lng - center.lng) / scale, y: -(position.lat - center.lat) / scale }
}

/** The position at a pixel offset from the centre, kept on the globe. */
export function positionAt(offset: { x: number; y: number }, center: LatLng, zoom: number): LatLng {
  const scale = degreesPerPixel(zoom)
  const lat = Math.max(-85, Math.min(85, center.lat - offset.y * scale))
  let lng = center.lng + offset.x * scale
  lng = ((((lng + 180) % 360) + 360) % 360) - 180
  return { lat: round(lat), lng: round(lng) }
}

/** Six decimals: about a tenth of a metre, more than a finger can place. */
export function round(value: number): number {
  return Math.round(value * 1e6) / 1e6
}

/** The keyboard's step for moving a marker: ten pixels, or one with Shift held. */
export function keyStep(key: string, fine: boolean): { x: number; y: number } | undefined {
  const step = fine ? 1 : 10
  switch (key) {
    case 'ArrowLeft':
      return { x: -step, y: 0 }
    case 'ArrowRight':
      return { x: step, y: 0 }
    case 'ArrowUp':
      return { x: 0, y: -step }
    case 'ArrowDown':
      return { x: 0, y: step }
    default:
      return undefined
  }
}
