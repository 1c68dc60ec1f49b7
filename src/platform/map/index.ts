// How a map view finds the map service: start-up provides the platform's map to the whole app.
import type { InjectionKey } from 'vue'
import type { MapService } from './types'

export const mapServiceKey: InjectionKey<MapService> = Symbol('map service')

export type { LatLng, MapLoadOptions, MapService, MapTypeId, MapViewOptions } from './types'
