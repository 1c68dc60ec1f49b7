// No online map: every map view shows the built-in stand-in (tests, and builds without a key).
import type { MapService } from './types'

export function createFakeMap(): MapService {
  return {
    kind: 'stand-in',
    available: () => false,
    mount: () => Promise.reject(new Error('No online map in this build')),
  }
}
