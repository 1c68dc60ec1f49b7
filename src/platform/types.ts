import type { DeviceService } from './device/types'
import type { KvService } from './kv/types'
import type { SecureService } from './secure/types'
import type { SqlService } from './sql/types'

/** Every device service the app uses, chosen once at start-up. */
export interface Platform {
  /** True inside the native shell (the device bridge is present). */
  readonly native: boolean
  readonly sql: SqlService
  readonly kv: KvService
  readonly secure: SecureService
  readonly device: DeviceService
  /** Reads protected texts and key-value entries into memory, and asks for persistent storage. */
  load(): Promise<void>
}
