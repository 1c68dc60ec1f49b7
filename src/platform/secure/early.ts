// Loaded by the page on its own, beside start-up's scripts: the protected storage's database is
// opened and read while those still arrive, so that start-up finds the read done or under way. Inside
// the native shell the secrets live in the device's keystore and this database is never used.
import { readSealsEarly } from './webStore'

const shell = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
if (!shell?.isNativePlatform?.()) readSealsEarly()
