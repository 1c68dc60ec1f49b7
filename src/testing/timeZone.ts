// Set-up of every unit test file: the time zone is the one its project names, never the machine's.
// Date code that passes in one zone only fails here, since the date cases also run in a zone far
// from UTC, with daylight saving time.
const zone = process.env.TZ
if (zone === undefined || zone === '') throw new Error('The test project names no time zone (TZ)')
const actual = Intl.DateTimeFormat().resolvedOptions().timeZone
if (actual !== zone) throw new Error(`Tests run in ${actual}, not in ${zone}`)
