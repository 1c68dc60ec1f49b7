// Google Maps through the official loader, when a key is set.
/// <reference types="google.maps" />
import { importLibrary, setOptions } from '@googlemaps/js-api-loader'
import type { MapLoadOptions } from '../../settings'
import type { LatLng, MapHandle, MapService, MapViewOptions } from './types'

let configured = false

function configure(options: MapLoadOptions): void {
  // The loader takes its options once, before the first library is asked for.
  if (configured) return
  setOptions({ key: options.key, v: 'weekly', libraries: options.libraries })
  configured = true
}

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
      configure(load)
      const [{ Map }, { Marker }] = await Promise.all([importLibrary('maps'), importLibrary('marker')])
      const map = new Map(element, mapOptions(options))
      let marker: google.maps.Marker | undefined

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
        if (event.latLng) onDrop({ lat: event.latLng.lat(), lng: event.latLng.lng() })
      }
      let listener = marker?.addListener('dragend', dragged)

      return {
        update(next) {
          map.setOptions(mapOptions(next))
          const had = marker
          place(next)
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
