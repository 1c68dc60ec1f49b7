import path from 'node:path'
import type { OutboxLimits } from './mail'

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
  /** Employee id of the superadmin, who sees every company's data. */
  superadminId: number
  /** Write one line per request to the log (never bodies, never credentials). */
  log: boolean
  /** Origins the app's pages may load the map from, besides their own. */
  mapOrigins?: string[]
  /** Origins besides the native app's whose pages may call the server (CORS). */
  corsOrigins?: string[]
  /** Host names besides loopback and the listen address that requests may be addressed to ("name" or "name:port"). */
  hosts?: string[]
}

/** The map's origins unless FIELDMATE_MAP_ORIGINS names others (separated by spaces). */
export const DEFAULT_MAP_ORIGINS = ['https://maps.googleapis.com', 'https://maps.gstatic.com', 'https://fonts.googleapis.com', 'https://fonts.gstatic.com']

export function readServerConfig(env: NodeJS.ProcessEnv): ServerConfig {
  const root = path.resolve(import.meta.dirname, '..', '..')
  return {
    host: env.FIELDMATE_HOST || '127.0.0.1',
    port: env.FIELDMATE_PORT !== undefined && env.FIELDMATE_PORT !== '' ? Number(env.FIELDMATE_PORT) : 8787,
    dataDir: path.resolve(env.FIELDMATE_DATA || path.join(root, '.data')),
    staticDir: env.FIELDMATE_STATIC === '' ? undefined : path.resolve(env.FIELDMATE_STATIC || path.join(root, 'dist')),
    testRoutes: env.FIELDMATE_TEST_ROUTES === '1',
    superadminId: Number(env.FIELDMATE_SUPERADMIN_ID) || 1,
    log: env.FIELDMATE_LOG !== '0',
    corsOrigins: (env.FIELDMATE_CORS_ORIGINS ?? '').split(/\s+/).filter(Boolean),
    hosts: (env.FIELDMATE_HOSTS ?? '').split(/\s+/).filter(Boolean),
    mapOrigins: env.FIELDMATE_MAP_ORIGINS !== undefined ? env.FIELDMATE_MAP_ORIGINS.split(/\s+/).filter(Boolean) : DEFAULT_MAP_ORIGINS,
  }
}

/** A whole number of at least 1 from the variable, or none. */
const wholeNumber = (value: string | undefined) => (value !== undefined && /^\d+$/.test(value) && Number(value) > 0 ? Number(value) : undefined)

/** What one mail may carry and what the outbox keeps per company, where the environment names other values than the defaults. */
export function readOutboxLimits(env: NodeJS.ProcessEnv): Partial<OutboxLimits> {
  const MB = 1024 * 1024
  const reports = wholeNumber(env.FIELDMATE_MAIL_REPORTS)
  const pictures = wholeNumber(env.FIELDMATE_MAIL_PICTURES_MB)
  const share = wholeNumber(env.FIELDMATE_OUTBOX_MB_PER_COMPANY)
  return {
    ...(reports && { maxReportsPerMail: reports }),
    ...(pictures && { maxPictureBytesPerMail: pictures * MB }),
    ...(share && { maxBytes: share * MB }),
  }
}
