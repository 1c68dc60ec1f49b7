import type { BackgroundService } from './background/types'
import type { CameraService } from './camera/types'
import type { DeviceService } from './device/types'
import type { EditorsService } from './editors/types'
import type { KvService } from './kv/types'
import type { MapLoadOptions, MapService } from './map/types'
import type { OpenerService } from './opener/types'
import type { PositionService } from './position/types'
import type { ScannerService } from './scanner/types'
import type { SecureService } from './secure/types'
import type { SqlService } from './sql/types'
import type { StorageService } from './storage/types'
import type { TabsService } from './tabs/types'

/** Every device service the app uses, chosen once at start-up. */
export interface Platform {
  /** True inside the native shell (the device bridge is present). */
  readonly native: boolean
  readonly sql: SqlService
  readonly kv: KvService
  readonly secure: SecureService
  readonly device: DeviceService
  readonly map: MapService
  /** The template editors, fetched with their first use. */
  readonly editors: EditorsService
  /** Opens an address as a page (a PDF report). */
  readonly opener: OpenerService
  /** The app's other pages on this device: a logout ends the login in every one. */
  readonly tabs: TabsService
  /** What the device grants the app's stored data: its size, its quota, whether it is kept. */
  readonly storage: StorageService
  /** Work while the app is in the background or offline: waking the sending, finishing an upload. */
  readonly background: BackgroundService
  /** The camera; none on a device without one. */
  readonly camera?: CameraService
  /** The position service; none on a device without one. */
  readonly position?: PositionService
  /** The code scanner (barcodes and QR codes); none on a device without a camera the page can open. */
  readonly scanner?: ScannerService
  /** Reads protected texts and key-value entries into memory, and asks for persistent storage. */
  load(): Promise<void>
  /**
   * Whether the device keeps the app's stored data under storage pressure, as the request of `load`
   * was answered: false where the browser may clear it, undefined where it cannot tell.
   */
  storagePersisted(): Promise<boolean | undefined>
}

/** What start-up hands the platform when it is made. */
export interface PlatformOptions {
  /** The online map's load options (an empty key: the built-in stand-in). */
  map: MapLoadOptions
}
