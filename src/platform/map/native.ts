// The native shell's web view loads the same online map as the browser.
import type { MapLoadOptions, MapService } from './types'
import { createWebMap } from './web'

export function createNativeMap(load: MapLoadOptions): MapService {
  return createWebMap(load)
}
