// The native shell's web view runs the same editors as the browser.
import type { EditorsService } from './types'
import { createWebEditors } from './web'

export function createNativeEditors(): EditorsService {
  return createWebEditors()
}
