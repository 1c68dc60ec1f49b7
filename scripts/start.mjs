// `npm start`: builds the app when dist/ is missing or older than its sources, then starts the
// reference server on a loopback port and prints the address and the demo logins. With FIELDMATE_STATIC
// set it serves that folder instead and builds nothing.
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { tsImport } from 'tsx/esm/api'

const root = path.resolve(import.meta.dirname, '..')
const dist = path.join(root, 'dist')

function newest(target) {
  if (!fs.existsSync(target)) return 0
  const stat = fs.statSync(target)
  if (!stat.isDirectory()) return stat.mtimeMs
  let latest = stat.mtimeMs
  for (const entry of fs.readdirSync(target)) latest = Math.max(latest, newest(path.join(target, entry)))
  return latest
}

const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json'].map((p) => path.join(root, p))
const builtAt = fs.existsSync(path.join(dist, 'index.html')) ? fs.statSync(path.join(dist, 'index.html')).mtimeMs : 0
const servesDist = process.env.FIELDMATE_STATIC === undefined
if (servesDist && (builtAt === 0 || Math.max(...sources.map(newest)) > builtAt)) {
  console.log('Building the app (npx vite build) ...')
  const build = spawnSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit' })
  if (build.status !== 0) {
    console.error('The build failed; the server is not started.')
    process.exit(build.status ?? 1)
  }
}

// The seed keeps the demo accounts; they are listed from there.
const { DEMO_LOGINS } = await tsImport('../server/src/seed.ts', import.meta.url)

const server = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
  cwd: root,
  env: { ...process.env, FIELDMATE_STATIC: servesDist ? dist : process.env.FIELDMATE_STATIC },
  stdio: ['inherit', 'pipe', 'inherit'],
})

let announced = false
server.stdout.on('data', (chunk) => {
  process.stdout.write(chunk)
  const m = /listening on (http:\/\/\S+)/.exec(chunk.toString())
  if (m && !announced) {
    announced = true
    console.log(`\nOpen ${m[1]}/ in a browser. Demo logins (user name / password):`)
    for (const { username, password, role } of DEMO_LOGINS) console.log(`  ${username.padEnd(14)} ${password.padEnd(14)} ${role}`)
    console.log('Stop with Ctrl+C.\n')
  }
})

for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code) => process.exit(code ?? 0))
