// Makes sure the end-to-end tests have a Chromium: the CHROMIUM setting, or Debian's package,
// installed here when it is missing and we may install it.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'

const wanted = process.env.CHROMIUM || '/usr/bin/chromium'
if (fs.existsSync(wanted)) process.exit(0)

if (process.env.CHROMIUM) {
  console.error(`CHROMIUM is set to ${wanted}, which does not exist.`)
  process.exit(1)
}
if (process.getuid?.() !== 0 || !fs.existsSync('/usr/bin/apt-get')) {
  console.error('The end-to-end tests need Chromium: install Debian\'s "chromium" package, or set CHROMIUM to a Chromium binary.')
  process.exit(1)
}
console.log("Installing Debian's chromium for the end-to-end tests…")
execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' })
execFileSync('apt-get', ['install', '-y', '-qq', 'chromium'], { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } })
