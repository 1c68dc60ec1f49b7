// The import walls of eslint.config.js, probed: each forbidden import, written into a file where it
// would sit, gets the walls' own error from ESLint, and each allowed one passes.
import path from 'node:path'
import { ESLint } from 'eslint'
import { beforeAll, describe, expect, it } from 'vitest'

/**
 * Both the ESLint instance and each probe's path start from this folder, so the results do not
 * depend on the directory the tests are started from.
 */
const root = path.resolve(import.meta.dirname, '..')
/**
 * Shared by every test and assigned in beforeAll. The probe tables below are read while tests are
 * collected, before that hook runs, so only test bodies may call walls().
 */
let eslint: ESLint

beforeAll(() => {
  eslint = new ESLint({ cwd: root })
})

/** The walls' messages for `code` as the file at `file` (from the repository's root). */
async function walls(file: string, code: string): Promise<string[]> {
  // A Vue file is parsed as a single-file component, where bare code would not count as script.
  // The probe therefore goes inside a script block, and its import is seen as one of a TypeScript
  // component.
  const source = file.endsWith('.vue') ? `<script setup lang="ts">\n${code}\n</script>\n` : code
  // One text gives one result, hence the destructuring. The file need not exist: the path only
  // tells ESLint which configuration applies and where in the tree the import would sit.
  const [result] = await eslint.lintText(source, { filePath: path.join(root, file) })
  // Probes are throwaway code that may well upset style or type rules, so only reports of the
  // boundaries plugin count. A message that comes from no rule, such as a parse error, has a null
  // ruleId, hence the optional chaining.
  return result.messages.filter((message) => message.ruleId?.startsWith('boundaries/')).map((message) => message.message)
}

/**
 * Compared word for word with ESLint's output, so a change to the message in the configuration has
 * to be made here too. For example, down('core', '../pages/useLoad') gives: Imports point down
 * only: core may not import "../pages/useLoad", followed by the pointer to the README.
 */
const down = (from: string, source: string) => `Imports point down only: ${from} may not import "${source}" (see README, "Where things live").`
const platformOnly = 'Only the platform reaches device plugins, SQLite, the map loader and editor libraries: use the platform object (src/platform).'

/**
 * Each form is a different node in the syntax tree, so a wall that stops a plain import does not
 * by itself prove that it stops the other two.
 */
type How = 'static' | 'dynamic' | 're-export'
// [what, file, import source, element of the file, how it is imported]
type Probe = [string, string, string, string, How]
/**
 * The fourth column is the element name expected in the message, written out because it does not
 * simply follow the folder: src/pages and src/shell are both "screens", src/platform/sql/types.ts
 * is "platform-types" while its neighbours are "platform", and src/main.ts is "root". Sources are
 * relative to the probe's own folder, so from src/pages/Probe the path ../../core means src/core.
 */
const forbidden: Probe[] = [
  ['a screen, a platform implementation', 'src/pages/Probe/Probe.vue', '../../platform/sql/web', 'screens', 'static'],
  ['a screen, the platform by its folder', 'src/shell/probe.ts', '../platform', 'screens', 'static'],
  ['a screen, core by its bare folder', 'src/pages/Probe/probe.ts', '../../core', 'screens', 'static'],
  ['a screen, a test helper', 'src/pages/Probe/probe.ts', '../testing', 'screens', 'static'],
  ['a screen, the server', 'src/pages/Probe/probe.ts', '../../../server/src/app', 'screens', 'static'],
  ['a component, a screen', 'src/components/Probe/Probe.vue', '../../pages/JobList/jobList', 'components', 'static'],
  ['a component, a platform implementation', 'src/components/Probe/probe.ts', '../../platform/map/fake', 'components', 'static'],
  ['a plugin, a screen', 'src/plugins/probe.ts', '../shell/routes', 'plugins', 'static'],
  ['a plugin, a component', 'src/plugins/probe.ts', '../components/Notice/notice', 'plugins', 'static'],
  ['core, a screen', 'src/core/probe.ts', '../pages/useLoad', 'core', 'static'],
  ['core, a screen, re-exported', 'src/core/probe.ts', '../shell/login', 'core', 're-export'],
  ['core, a screen, imported later', 'src/core/probe.ts', '../pages/useLoad', 'core', 'dynamic'],
  ['core, a component', 'src/core/probe.ts', '../components/JobTile/jobTile', 'core', 'static'],
  ['core, a plugin', 'src/core/probe.ts', '../plugins/icons', 'core', 'static'],
  ['core, a platform implementation', 'src/core/probe.ts', '../platform/web', 'core', 'static'],
  ['core, the server', 'src/core/probe.ts', '../../server/src/app', 'core', 'static'],
  ['data, core', 'src/data/probe.ts', '../core/store', 'data', 'static'],
  ['data, core, imported later', 'src/data/probe.ts', '../core/store', 'data', 'dynamic'],
  ['data, a screen', 'src/data/probe.ts', '../pages/JobList/jobList', 'data', 'static'],
  ['data, the settings', 'src/data/probe.ts', '../settings', 'data', 'static'],
  ['the settings, core', 'src/settings/probe.ts', '../core/store', 'settings', 'static'],
  ['the platform, data', 'src/platform/probe.ts', '../data/format', 'platform', 'static'],
  ['the platform, core', 'src/platform/sql/probe.ts', '../../core/store', 'platform', 'static'],
  ['the platform, a screen, imported later', 'src/platform/probe.ts', '../shell/routes', 'platform', 'dynamic'],
  ["a seam's interface, an implementation", 'src/platform/sql/types.ts', './web', 'platform-types', 'static'],
  ['the service worker routes, core', 'src/serviceWorker/probe.ts', '../core/store', 'serviceWorker', 'static'],
  ['the contract, data', 'contract/probe.ts', '../src/data/records', 'contract', 'static'],
  ['the contract, the server', 'contract/probe.ts', '../server/src/db', 'contract', 'static'],
  ['the contract, a package', 'contract/probe.ts', 'date-fns', 'contract', 'static'],
  ['the contract, a Node module', 'contract/probe.ts', 'node:path', 'contract', 'static'],
  ['the server, the app', 'server/src/probe.ts', '../../src/data/format', 'server', 'static'],
  ['the server, the app, imported later', 'server/src/routes/probe.ts', '../../../src/core/store', 'server', 'dynamic'],
  ['start-up, the server', 'src/main.ts', '../server/src/app', 'root', 'static'],
]

// [what, file, import source, how it is imported]
const allowed: [string, string, string, How][] = [
  ['a screen, core', 'src/pages/Probe/Probe.vue', '../../core/store', 'static'],
  ['a screen, data', 'src/pages/Probe/probe.ts', '../../data/format', 'static'],
  ['a screen, a component', 'src/shell/probe.ts', '../components/AppDialog/AppDialog.vue', 'static'],
  ['a screen, a plugin', 'src/pages/Probe/probe.ts', '../../plugins/icons', 'static'],
  ['a screen, another screen, imported later', 'src/shell/probe.ts', './shellScreens', 'dynamic'],
  ["a screen, a seam's interface", 'src/pages/Probe/probe.ts', '../../platform/sql/types', 'static'],
  ["a screen, the platform's interface", 'src/shell/probe.ts', '../platform/types', 'static'],
  ['a screen, the map view', 'src/pages/Probe/Probe.vue', '../../platform/map/MapView.vue', 'static'],
  ['a screen, the contract', 'src/pages/Probe/probe.ts', '../../../contract/replies', 'static'],
  ['a component, core', 'src/components/Probe/probe.ts', '../../core/store', 'static'],
  ['a component, data', 'src/components/Probe/probe.ts', '../../data/format', 'static'],
  ['a component, a plugin', 'src/components/Probe/Probe.vue', '../../plugins/themeClass', 'static'],
  ['core, data', 'src/core/probe.ts', '../data/localJobDb', 'static'],
  ['core, the settings', 'src/core/probe.ts', '../settings', 'static'],
  ["core, a seam's interface", 'src/core/probe.ts', '../platform/sql/types', 'static'],
  ['data, the developer log', 'src/data/probe.ts', '../platform/log', 'static'],
  ['the platform, itself, imported later', 'src/platform/probe.ts', './sql/web', 'dynamic'],
  ['the platform, the contract', 'src/platform/probe.ts', '../../contract/jobs', 'static'],
  ['the contract, itself', 'contract/probe.ts', './jobs', 'static'],
  ['the contract, TypeBox', 'contract/probe.ts', '@sinclair/typebox', 'static'],
  ['the server, itself', 'server/src/probe.ts', './db', 'static'],
  ['the server, the contract', 'server/src/probe.ts', '../../contract/replies', 'static'],
  ['start-up, a platform implementation', 'src/main.ts', './platform/web', 'static'],
  ['start-up, a screen', 'src/App.vue', './shell/routes', 'static'],
  ['a test, a platform implementation', 'src/pages/Probe/probe.test.ts', '../../platform/sql/node', 'static'],
  ['an end-to-end test, the server', 'e2e/probe.e2e.ts', '../server/src/db', 'static'],
]

/**
 * Builds the smallest module that holds the import in the given form. The source is pasted between
 * single quotes, so it must not contain one itself.
 */
function code(source: string, how: How): string {
  if (how === 'dynamic') return `export const later = () => import('${source}')\n`
  if (how === 're-export') return `export * from '${source}'\n`
  // What is left is 'static'. A namespace import needs no knowledge of what the target exports, so
  // the same line fits a module, a component or a package, and exporting the name puts it to use.
  return `import * as probe from '${source}'\nexport { probe }\n`
}

// The time limit given after the block applies to each test in it, leaving room for the first
// lint, which also has to load the configuration and its plugins.
describe('the import walls', () => {
  it.each(forbidden)('refuse %s', async (_, file, source, from, how) => {
    // Exactly one message is expected: an import reported twice, or by another wall as well, fails
    // just as an unreported one does.
    expect(await walls(file, code(source, how))).toEqual([down(from, source)])
  })

  // The type argument holds the last column to How, which code() requires. Some rows name a path
  // inside a package, even one with a ?url suffix, so the wall has to match more than bare package
  // names.
  it.each<[string, string, string, How]>([
    ['a screen', 'src/pages/Probe/probe.ts', '@capacitor/camera', 'static'],
    ['core, imported later', 'src/core/probe.ts', '@sqlite.org/sqlite-wasm', 'dynamic'],
    ['data', 'src/data/probe.ts', 'jodit', 'static'],
    ['a component', 'src/components/Probe/Probe.vue', '@googlemaps/js-api-loader', 'static'],
    ['start-up', 'src/main.ts', '@codemirror/view', 'static'],
    ['a screen, the code scanner plugin', 'src/pages/Probe/probe.ts', '@capacitor-mlkit/barcode-scanning', 'dynamic'],
    ['a screen, the code reader', 'src/pages/Probe/Probe.vue', 'barcode-detector/ponyfill', 'dynamic'],
    ['a component, the code reader’s WebAssembly', 'src/components/Probe/probe.ts', 'zxing-wasm/reader/zxing_reader.wasm?url', 'static'],
  ])('keep device plugins, SQLite, maps and editors in the platform: %s', async (_, file, source, how) => {
    expect(await walls(file, code(source, how))).toEqual([platformOnly])
  })

  it('refuse a file that belongs to no element', async () => {
    // The probe imports nothing, so the report is about the file's place alone: code in a new
    // top-level folder is refused until the configuration assigns it to an element.
    expect(await walls('lib/probe.ts', 'export const probe = 1\n')).toEqual(['File does not match any file pattern and does not belong to any known element'])
  })

  // These rows carry no element name, since no message is expected. Several mirror a refused
  // probe: ./platform/web passes from src/main.ts though core may not import it, and a test beside
  // a screen may import a platform implementation that the screen may not.
  it.each(allowed)('let %s through', async (_, file, source, how) => {
    expect(await walls(file, code(source, how))).toEqual([])
  })

  it('let the platform reach device plugins', async () => {
    expect(await walls('src/platform/camera/probe.ts', code('@capacitor/camera', 'static'))).toEqual([])
  })
}, 60_000)
