import path from 'node:path'

export interface ServerConfig {
  host: string
  /** 0 picks a free port. */
  port: number
  /** Folder of the SQLite file; created when missing. */
  dataDir: string
  /** Folder of the built app served at "/"; none serves the API alone. */
  staticDir: string | undefined
  /** Test-only routes (data reset, fault injection). Off unless asked for. */
  testRoutes: boolean
}

export function readServerConfig(env: NodeJS.ProcessEnv): ServerConfig {
  const root = path.resolve(import.meta.dirname, '..', '..')
  return {
    host: env.FIELDMATE_HOST || '127.0.0.1',
    port: env.FIELDMATE_PORT !== undefined && env.FIELDMATE_PORT !== '' ? Number(env.FIELDMATE_PORT) : 8787,
    dataDir: path.resolve(env.FIELDMATE_DATA || path.join(root, '.data')),
    staticDir: env.FIELDMATE_STATIC === '' ? undefined : path.resolve(env.FIELDMATE_STATIC || path.join(root, 'dist')),
    testRoutes: env.FIELDMATE_TEST_ROUTES === '1',
  }
}
