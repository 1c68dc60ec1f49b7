// The app's settings, read once from build-time variables (all optional; see README).
import type { MapLoadOptions } from '../platform/map/types'

export type { MapLoadOptions }

export interface Settings {
  /** The server's base address; empty means the address the page was loaded from. */
  api: string
  debug: { http: boolean; message: boolean }
  google: MapLoadOptions
  superadminId: number
  debugEmployeeId: number
  supportEmail: string
  templateDocsUrl: string
  /** The phone's own syncing while online. */
  sync: {
    /** The days before today whose jobs are kept on the phone. */
    daysBack: number
    /** The days after today whose jobs are kept on the phone. */
    daysAhead: number
    /** The pause between downloads while the app is open and online, in minutes. */
    refreshMinutes: number
    /** Checked-out jobs are sent without a tap (the phone's own choice overrides it). */
    autoUpload: boolean
  }
}

type Env = Partial<Record<keyof ImportMetaEnv, string | undefined>>

function flag(value: string | undefined): boolean {
  return value !== undefined && /^(1|true|yes|on)$/i.test(value.trim())
}

function flagOn(value: string | undefined): boolean {
  return value === undefined || value.trim() === '' || flag(value)
}

/** A count of at least 0; anything else is the fallback. */
function count(value: string | undefined, fallback: number): number {
  const n = whole(value, fallback)
  return Number.isInteger(n) && n >= 0 ? n : fallback
}

function whole(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback
  const n = Number(value)
  return Number.isFinite(n) ? n : fallback
}

function text(value: string | undefined, fallback: string): string {
  return value === undefined || value.trim() === '' ? fallback : value.trim()
}

export function readSettings(env: Env): Settings {
  return {
    api: (env.VITE_API ?? '').trim(),
    debug: { http: flag(env.VITE_DEBUG_HTTP), message: flag(env.VITE_DEBUG_MESSAGE) },
    google: { key: (env.VITE_GOOGLE_MAPS_KEY ?? '').trim(), libraries: [] },
    superadminId: whole(env.VITE_SUPERADMIN_ID, 1),
    debugEmployeeId: whole(env.VITE_DEBUG_EMPLOYEE_ID, 0),
    supportEmail: text(env.VITE_SUPPORT_EMAIL, 'support@example.com'),
    templateDocsUrl: text(env.VITE_TEMPLATE_DOCS_URL, 'https://twig.symfony.com/doc/3.x/'),
    sync: {
      daysBack: count(env.VITE_SYNC_DAYS_BACK, 1),
      daysAhead: count(env.VITE_SYNC_DAYS_AHEAD, 7),
      refreshMinutes: Math.max(1, count(env.VITE_SYNC_MINUTES, 5)),
      autoUpload: flagOn(env.VITE_AUTO_UPLOAD),
    },
  }
}

/**
 * The base address requests go to: the setting, or the page's own origin and folder when it is empty.
 * The native shell loads the app from inside the app itself, and a page opened as a file has no
 * server either: both need the setting, and without it there is no base ("").
 */
export function apiBase(settings: Settings, location?: { href: string; protocol: string }, native = false): string {
  if (settings.api !== '') return settings.api
  if (native || !location || location.protocol === 'file:') return ''
  return new URL('.', location.href).href
}

export const settings: Settings = readSettings(import.meta.env as Env)
