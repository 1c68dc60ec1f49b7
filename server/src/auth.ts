// Who asks: the `hash` credentials value (Base64 of "username:password", one byte per character).
import crypto from 'node:crypto'
import type { Db } from './db'
import { verifyPassword } from './passwords'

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

export class Authenticator {
  /** Digest of a credentials value → the employee id and the password hash it was checked against. */
  private verified = new Map<string, { id: number; passwordHash: string }>()

  constructor(
    private readonly db: Db,
    private readonly superadminId: number,
  ) {}

  forget(): void {
    this.verified.clear()
  }

  private row(by: 'id' | 'username', value: number | string): EmployeeRow | undefined {
    return this.db
      .prepare(`SELECT id, username, password_hash, first_name, last_name, perm_admin, perm_web, perm_mobile FROM employees WHERE ${by} = ?`)
      .get(value) as EmployeeRow | undefined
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

  /** Checks a user name and password; answers the employee or undefined. */
  login(username: string, password: string): Employee | undefined {
    const row = this.row('username', username)
    if (!row || !verifyPassword(password, row.password_hash)) return undefined
    return this.employee(row)
  }

  /** Checks a `hash` value against the stored password. */
  check(hash: unknown): AuthResult {
    if (typeof hash !== 'string' || hash === '') return { ok: false, message: 'The hash parameter is missing. Please log in again.' }
    const digest = crypto.createHash('sha256').update(hash).digest('base64')
    const known = this.verified.get(digest)
    if (known) {
      const row = this.row('id', known.id)
      if (row && row.password_hash === known.passwordHash) return { ok: true, employee: this.employee(row) }
      this.verified.delete(digest)
    }
    const credentials = decodeCredentials(hash)
    if (!credentials) return { ok: false, message: NOT_AUTHENTICATED }
    // The user name is trimmed here as at login, so a login with a stray space is not refused afterwards.
    const row = this.row('username', credentials.username.trim())
    if (!row || !verifyPassword(credentials.password, row.password_hash)) return { ok: false, message: NOT_AUTHENTICATED }
    this.verified.set(digest, { id: row.id, passwordHash: row.password_hash })
    return { ok: true, employee: this.employee(row) }
  }
}

/** May this employee act for the team's data (an administrator of that team, or the superadmin)? */
export function administers(e: Employee, teamId: number): boolean {
  return e.isSuperadmin || (e.isAdmin && e.teamIds.includes(teamId))
}

/** May this employee read the team's data (any member of that team, or the superadmin)? */
export function belongsTo(e: Employee, teamId: number | null): boolean {
  return e.isSuperadmin || (teamId !== null && e.teamIds.includes(teamId))
}
