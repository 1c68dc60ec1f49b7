// Loaded by the page on its own and run as soon as it arrives, while start-up's larger scripts still
// load: the app's style sheets are attached, so the browser reads them meanwhile, and the protected
// storage's database is opened and read, so that start-up finds both done or under way. Inside the
// native shell the secrets live in the device's keystore and that database is never used.
import { readSealsEarly } from './platform/secure/webStore'
import { attachStyles } from './shell/appStyles'

void attachStyles()
const shell = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
if (!shell?.isNativePlatform?.()) readSealsEarly()
