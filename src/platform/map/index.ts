// The map service the app uses: the online map with the settings' load options, unless start-up or a
// test chooses another.
import { settings } from '../../settings'
import type { MapService } from './types'
import { createWebMap } from './web'

let service: MapService | undefined

export function mapService(): MapService {
  service ??= createWebMap(settings.google)
  return service
}

export function setMapService(next: MapService): void {
  service = next
}

export type { LatLng, MapTypeId, MapViewOptions } from './types'
