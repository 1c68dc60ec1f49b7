// Google Maps through the official loader, when a key is set.
/// <reference types="google.maps" />
import type { LatLng, MapHandle, MapLoadOptions, MapService, MapViewOptions } from './types'

/**
 * Shared by every map service of the page, so the options of the first mount hold for all later
 * ones.
 */
let configured = false

/** The loader, fetched with the first map so that start-up does not carry it. */
async function loader(options: MapLoadOptions) {
  const loaded = await import('@googlemaps/js-api-loader')
  // The loader takes its options once, before the first library is asked for.
  if (!configured) {
    loaded.setOptions({ key: options.key, v: 'weekly', libraries: options.libraries })
    configured = true
  }
  return loaded
}

/**
 * Used for the first drawing and for `update`, so every update sends centre, zoom and type again.
 */
function mapOptions(options: MapViewOptions): google.maps.MapOptions {
  return {
    center: options.center,
    zoom: options.zoom,
    mapTypeId: options.mapType,
    streetViewControl: false,
    fullscreenControl: false,
  }
}

export function createWebMap(load: MapLoadOptions): MapService {
  return {
    kind: 'google',
    available: (online) => online && load.key !== '',
    async mount(element, options, onDrop: (position: LatLng) => void): Promise<MapHandle> {
      const { importLibrary } = await loader(load)
      // `element` is not touched until both libraries are there; a failed fetch rejects the mount
      // before any map exists.
      const [{ Map }, { Marker }] = await Promise.all([importLibrary('maps'), importLibrary('marker')])
      const map = new Map(element, mapOptions(options))
      let marker: google.maps.Marker | undefined

      // Keeps at most one marker: options without one take it off the map and forget it, and
      // otherwise the existing marker is moved rather than replaced.
      function place(next: MapViewOptions) {
        if (!next.marker) {
          marker?.setMap(null)
          marker = undefined
          return
        }
        marker ??= new Marker({ map })
        marker.setPosition(next.marker)
        marker.setDraggable(next.draggable)
        marker.setClickable(next.draggable)
      }
      place(options)
      const dragged = (event: google.maps.MapMouseEvent) => {
        // An event without a position reports no drop. Google's `lat` and `lng` are methods, so
        // their results are copied into a plain `LatLng`.
        if (event.latLng) onDrop({ lat: event.latLng.lat(), lng: event.latLng.lng() })
      }
      // Undefined when the first options have no marker; `update` then adds the listener once one
      // appears.
      let listener = marker?.addListener('dragend', dragged)

      return {
        update(next) {
          map.setOptions(mapOptions(next))
          const had = marker
          place(next)
          // A reused marker still has its listener, and a second one would report each drag twice.
          if (marker && marker !== had) listener = marker.addListener('dragend', dragged)
        },
        destroy() {
          listener?.remove()
          marker?.setMap(null)
        },
      }
    },
  }
}
