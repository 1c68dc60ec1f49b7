// The map view: an online map (Google Maps) where it can load, otherwise the built-in stand-in.
// Both take the same props and report a dragged marker the same way.

/** How the online map is loaded, handed to the platform at start-up. */
export interface MapLoadOptions {
  /** Google Maps API key; empty means the built-in map stand-in is used. */
  key: string
  libraries: string[]
}

export interface LatLng {
  lat: number
  lng: number
}

export type MapTypeId = 'roadmap' | 'terrain' | 'satellite' | 'hybrid'

export interface MapViewOptions {
  center: LatLng
  zoom: number
  mapType: MapTypeId
  /** Where the one marker stands; none when absent. */
  marker?: LatLng
  /** The marker can be moved; a fixed marker can be neither tapped nor dragged. */
  draggable: boolean
}

/** An online map drawn into an element. */
export interface MapHandle {
  update(options: MapViewOptions): void
  destroy(): void
}

export interface MapService {
  /** Which implementation this is, for the developer log. */
  readonly kind: string
  /** True when the online map can be used now: it is configured and the phone is online. */
  available(online: boolean): boolean
  /**
   * Draws the online map into `element`; `onDrop` gets the marker's new position after a drag.
   * Rejects when the map cannot be loaded (the view then falls back to the stand-in).
   */
  mount(element: HTMLElement, options: MapViewOptions, onDrop: (position: LatLng) => void): Promise<MapHandle>
}
