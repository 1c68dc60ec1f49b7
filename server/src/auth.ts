// Who asks: the `hash` credentials value (Base64 of "username:password", one byte per character).
import crypto from 'node:crypto'
import type { Db } from './db'
import { hashPasswordSync, verifyPassword } from './passwords'

export interface Employee {
  id: number
  username: string
  first_name: string
  last_name: string
  perm_admin: number
  perm_web: number
  perm_mobile: number
  /** Ids of the employee's companies, first company first. */
  teamIds: number[]
  isAdmin: boolean
  isSuperadmin: boolean
}

interface EmployeeRow {
  id: number
  username: string
  password_hash: string
  first_name: string
  last_name: string
  perm_admin: number
  perm_web: number
  perm_mobile: number
}

export type AuthResult = { ok: true; employee: Employee } | { ok: false; message: string }

export const NOT_AUTHENTICATED = 'Your login is not valid any more. Please log out and log in again.'
export const NOT_A_MEMBER = 'You are not a member of this company.'

/** Splits a credentials value into user name and password; undefined when it is not one. */
export function decodeCredentials(hash: string): { username: string; password: string } | undefined {
  const text = hash.trim()
  if (!text || !/^[A-Za-z0-9+/]+={0,2}$/.test(text) || text.length % 4 !== 0) return undefined
  const decoded = Buffer.from(text, 'base64').toString('latin1')
  const colon = decoded.indexOf(':')
  if (colon <= 0) return undefined
  return { username: decoded.slice(0, colon), password: decoded.slice(colon + 1) }
}

/** Can a password be turned into a credentials value (every character one byte)? */
export function isLatin1(text: string): boolean {
  return /^[\u0000-\u00ff]*$/.test(text)
}

/** How the checks of who asks are bounded. */
export interface AuthLimits {
  /** Wrong credentials from one address, whatever the user names, within `windowMs`; more answer 429. */
  perAddress: number
  /** Wrong passwords for one user name from one address within `windowMs`; more answer 429. */
  perUser: number
  windowMs: number
  /**
   * Wrong passwords for one user name from one address that may follow each other at once; after them,
   * each next attempt waits `delayMs`, doubled with every further wrong one.
   */
  freeAttempts: number
  delayMs: number
  /** How long a checked `hash` is remembered. */
  rememberMs: number
}

export const DEFAULT_AUTH_LIMITS: AuthLimits = {
  perAddress: 100,
  perUser: 10,
  windowMs: 5 * 60_000,
  freeAttempts: 5,
  delayMs: 1000,
  rememberMs: 5 * 60_000,
}

export const TOO_MANY_ATTEMPTS = 'Too many wrong user names or passwords. Please wait a few minutes and try again.'
export const NO_PERMISSION = "You don't have permission to Mobile App."

/** The wait before the next attempt after `failures` wrong ones (counting those still being checked). */
export function attemptDelay(limits: Pick<AuthLimits, 'freeAttempts' | 'delayMs' | 'windowMs'>, failures: number): number {
  return failures < limits.freeAttempts ? 0 : Math.min(limits.windowMs, limits.delayMs * 2 ** (failures - limits.freeAttempts))
}

interface Count {
  /** Wrong attempts, and attempts being checked (each counts as wrong until it is settled). */
  failed: number
  pending: number
  /** The first wrong attempt of the window, and the latest attempt. */
  since: number
  last: number
}

/**
 * Counts of wrong attempts by key within a window, with the attempts being checked reserved in the
 * same count, so that parallel attempts cannot pass the limit. Bounded in size, the oldest key dropped first.
 */
class Attempts {
  private readonly counts = new Map<string, Count>()
  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly delay: (failures: number) => number = () => 0,
  ) {}

  private entry(key: string, now: number): Count | undefined {
    const e = this.counts.get(key)
    if (e && now - e.since < this.windowMs) return e
    if (e) this.counts.delete(key)
    return undefined
  }

  private add(key: string, now: number): Count {
    if (this.counts.size >= 50_000) this.counts.delete(this.counts.keys().next().value as string)
    const e = { failed: 0, pending: 0, since: now, last: now }
    this.counts.set(key, e)
    return e
  }

  /** Milliseconds until the key may try again: 0 now, the rest of the window once at the limit. */
  wait(key: string, now: number): number {
    const e = this.entry(key, now)
    if (!e) return 0
    const tried = e.failed + e.pending
    if (tried >= this.limit) return e.since + this.windowMs - now
    return Math.max(0, e.last + this.delay(tried) - now)
  }

  /** Counts an attempt as being checked; `wait` must have answered 0 just before. */
  reserve(key: string, now: number): void {
    const e = this.entry(key, now) ?? this.add(key, now)
    e.pending++
    e.last = now
  }

  /**
   * Settles a reserved attempt as wrong or right; with `forgive`, a right one also forgets the wrong ones
   * before it.
   */
  settle(key: string, now: number, right: boolean, forgive = false): void {
    const e = this.entry(key, now)
    if (e && e.pending > 0) e.pending--
    if (right) {
      if (e && forgive) e.failed = 0
      return
    }
    const counted = e ?? this.add(key, now)
    counted.failed++
    counted.last = now
  }

  clear(): void {
    this.counts.clear()
  }
}

/** The key of a user name from an address (user names compare without case, as the database does). */
const pairKey = (username: string, address: string) => `${username.toLowerCase()}\n${address}`

/** A refusal for too many wrong attempts, with the milliseconds until the next may be made. */
export type CheckResult = AuthResult | { ok: false; message: string; limited: true; retryAfterMs: number }

export class Authenticator {
  /** Keyed digest of a credentials value → the employee id, the password hash it was checked against, and until when. */
  private verified = new Map<string, { id: number; passwordHash: string; until: number }>()
  /** The digest's key lives only in memory: a remembered value cannot be looked up from outside. */
  private readonly key = crypto.randomBytes(32)
  /** What an unknown user name is checked against, so that it costs what a known one does. */
  private readonly standIn = hashPasswordSync(crypto.randomBytes(12).toString('base64'))
  /** Wrong credentials by address, and by user name and address together. */
  private readonly byAddress: Attempts
  private readonly byUser: Attempts

  constructor(
    private readonly db: Db,
    private readonly superadminId: number,
    private readonly limits: AuthLimits = DEFAULT_AUTH_LIMITS,
    private readonly clock: () => number = Date.now,
  ) {
    this.byAddress = new Attempts(limits.perAddress, limits.windowMs)
    this.byUser = new Attempts(limits.perUser, limits.windowMs, (failures) => attemptDelay(limits, failures))
  }

  /** Forgets every remembered value and every count of wrong attempts. */
  forget(): void {
    this.verified.clear()
    this.byAddress.clear()
    this.byUser.clear()
  }

  /** Forgets the remembered values of one employee (their password or permissions changed, or they logged out). */
  forgetEmployee(id: number): void {
    for (const [digest, known] of this.verified) if (known.id === id) this.verified.delete(digest)
  }

  private row(by: 'id' | 'username', value: number | string): EmployeeRow | undefined {
    return this.db.prepare(`SELECT id, username, password_hash, first_name, last_name, perm_admin, perm_web, perm_mobile FROM employees WHERE ${by} = ?`).get(value) as EmployeeRow | undefined
  }

  employee(row: Omit<EmployeeRow, 'password_hash'>): Employee {
    const teams = this.db.prepare('SELECT team_id FROM employee_teams WHERE employee_id = ? ORDER BY position, team_id').all(row.id) as {
      team_id: number
    }[]
    const isAdmin = row.perm_admin === 1
    return {
      id: row.id,
      username: row.username,
      first_name: row.first_name,
      last_name: row.last_name,
      perm_admin: row.perm_admin,
      perm_web: row.perm_web,
      perm_mobile: row.perm_mobile,
      teamIds: teams.map((t) => t.team_id),
      isAdmin,
      isSuperadmin: isAdmin && row.id === this.superadminId,
    }
  }

  /**
   * The employee of a user name and password, checked on the thread pool; an unknown name costs the same
   * as a wrong password. Undefined when wrong; 'limited' when the address has failed too often, or the
   * name has from this address (a name's failures from other addresses never hold up this one).
   */
  async login(username: string, password: string, address: string): Promise<Employee | undefined | 'limited'> {
    const now = this.clock()
    const userKey = pairKey(username, address)
    if (this.byAddress.wait(address, now) > 0 || this.byUser.wait(userKey, now) > 0) return 'limited'
    // Reserved before the check's await: parallel attempts see this one counted.
    this.byAddress.reserve(address, now)
    this.byUser.reserve(userKey, now)
    let employee: Employee | undefined
    try {
      const row = this.row('username', username)
      const right = await verifyPassword(password, row?.password_hash ?? this.standIn)
      employee = row && right ? this.employee(row) : undefined
    } finally {
      const settled = this.clock()
      this.byAddress.settle(address, settled, employee !== undefined)
      // A right password forgets the name's wrong ones from this address, never the address's own count.
      this.byUser.settle(userKey, settled, employee !== undefined, true)
    }
    return employee
  }

  /** Milliseconds until this user name may be tried again from this address (0: now). */
  nextAttemptIn(username: string, address: string): number {
    const now = this.clock()
    return Math.max(this.byAddress.wait(address, now), this.byUser.wait(pairKey(username, address), now))
  }

  /** Checks a `hash` value against the stored password (a value checked a short while ago is remembered). */
  async check(hash: unknown, address: string): Promise<CheckResult> {
    if (typeof hash !== 'string' || hash === '') return { ok: false, message: 'The hash parameter is missing. Please log in again.' }
    const now = this.clock()
    const digest = crypto.createHmac('sha256', this.key).update(hash).digest('base64')
    const known = this.verified.get(digest)
    if (known) {
      const row = known.until > now ? this.row('id', known.id) : undefined
      if (row && row.password_hash === known.passwordHash) return { ok: true, employee: this.employee(row) }
      this.verified.delete(digest)
    }
    const addressWait = this.byAddress.wait(address, now)
    if (addressWait > 0) return { ok: false, message: TOO_MANY_ATTEMPTS, limited: true, retryAfterMs: addressWait }
    const credentials = decodeCredentials(hash)
    if (!credentials) {
      this.byAddress.settle(address, now, false)
      return { ok: false, message: NOT_AUTHENTICATED }
    }
    // The user name is trimmed here as at login, so a login with a stray space is not refused afterwards.
    const employee = await this.login(credentials.username.trim(), credentials.password, address)
    if (employee === 'limited') return { ok: false, message: TOO_MANY_ATTEMPTS, limited: true, retryAfterMs: this.nextAttemptIn(credentials.username.trim(), address) }
    if (!employee) return { ok: false, message: NOT_AUTHENTICATED }
    const row = this.row('id', employee.id)
    if (!row) return { ok: false, message: NOT_AUTHENTICATED }
    if (this.verified.size >= 10_000) this.verified.delete(this.verified.keys().next().value as string)
    this.verified.set(digest, { id: row.id, passwordHash: row.password_hash, until: now + this.limits.rememberMs })
    return { ok: true, employee }
  }
}

/** May this employee use the app's calls at all (the mobile or the admin permission)? */
export function mayUseApp(e: Employee): boolean {
  return e.perm_mobile === 1 || e.perm_admin === 1
}

/** May this employee act for the team's data (an administrator of that team, or the superadmin)? */
export function administers(e: Employee, teamId: number): boolean {
  return e.isSuperadmin || (e.isAdmin && e.teamIds.includes(teamId))
}

/** May this employee read the team's data (any member of that team, or the superadmin)? */
export function belongsTo(e: Employee, teamId: number | null): boolean {
  return e.isSuperadmin || (teamId !== null && e.teamIds.includes(teamId))
}
