/*
 * Assembles a whole platform from fake services, calling their factories anew for every platform.
 * The options choose whether it calls itself native, whether camera, position and scanner exist,
 * and what the question about persisted storage answers. The returned type narrows several
 * services to their fake types, so a test can reach what those add without a cast.
 */
import { createFakeBackground, type FakeBackground } from './background/fake'
import { createFakeCamera, type FakeCamera } from './camera/fake'
import { createFakeDevice, type FakeDevice } from './device/fake'
import { createFakeEditors } from './editors/fake'
import { createFakeKv } from './kv/fake'
import { createFakeMap } from './map/fake'
import { createFakeOpener, type FakeOpener } from './opener/fake'
import { createFakePosition, type FakePosition } from './position/fake'
import { createFakeScanner, type FakeScanner } from './scanner/fake'
import { createFakeSecure } from './secure/fake'
import { createFakeSql } from './sql/fake'
import { createFakeStorage, type FakeStorage } from './storage/fake'
import { createFakeTabs, type FakeTabs } from './tabs/fake'
import type { Platform } from './types'

export interface FakePlatform extends Platform {
  readonly device: FakeDevice
  readonly opener: FakeOpener
  readonly tabs: FakeTabs
  readonly storage: FakeStorage
  readonly background: FakeBackground
  /**
   * Optional, like the two below, because the options can leave each of them out.
   */
  readonly camera?: FakeCamera
  readonly position?: FakePosition
  readonly scanner?: FakeScanner
}

/** Every service in memory, for tests. */
export function createFakePlatform(options: { native?: boolean; camera?: boolean; position?: boolean; scanner?: boolean; persisted?: boolean | undefined } = {}): FakePlatform {
  // The `in` check tells an explicit `persisted: undefined` from a missing option: `{}` gives
  // true, `{ persisted: undefined }` gives undefined. With `??` both would give true.
  const persisted = 'persisted' in options ? options.persisted : true
  return {
    native: options.native ?? false,
    sql: createFakeSql(),
    kv: createFakeKv(),
    secure: createFakeSecure(),
    device: createFakeDevice(),
    map: createFakeMap(),
    editors: createFakeEditors(),
    opener: createFakeOpener(),
    tabs: createFakeTabs(),
    storage: createFakeStorage(),
    background: createFakeBackground(),
    camera: options.camera === false ? undefined : createFakeCamera(),
    position: options.position === false ? undefined : createFakePosition(),
    scanner: options.scanner === false ? undefined : createFakeScanner(),
    // Resolves without calling the `load` of any service.
    load: async () => {},
    storagePersisted: () => Promise.resolve(persisted),
  }
}
