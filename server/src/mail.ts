// Mail: the one rule for a mail address, and the outbox, where the mailing of reports writes its mails
// (nothing is really sent).
import crypto from 'node:crypto'
import { setImmediate as nextTurn } from 'node:timers/promises'
import type { Db } from './db'
import { formatDateTime } from './time'

/** A mail address: something, "@", a domain with a dot; no spaces or list separators. */
const MAIL_ADDRESS = /^[^@\s,;<>]+@[^@\s,;<>.]+(\.[^@\s,;<>.]+)+$/

export function isMailAddress(text: string): boolean {
  return MAIL_ADDRESS.test(text)
}

export interface Mail {
  sentBy: number
  /** The company whose share of the outbox the mail takes (that of its jobs). */
  companyId: number
  to: string
  subject: string
  body: string
  reportType: string
  jobIds: number[]
  /** With their SHA-256 (hex) when it is known. */
  attachments: { name: string; contentType: string; bytes: Uint8Array; sha256?: string }[]
  at: Date
}

/**
 * What the outbox keeps and takes: each company's share (its mails beyond it go, oldest first) and the
 * age of mails; mails per employee per hour; and what one mail may carry: its reports, and the bytes of
 * the photographs they embed.
 */
export interface OutboxLimits {
  maxBytes: number
  maxAgeDays: number
  perEmployeePerHour: number
  maxReportsPerMail: number
  maxPictureBytesPerMail: number
}

const MB = 1024 * 1024

export const DEFAULT_OUTBOX_LIMITS: OutboxLimits = {
  maxBytes: 256 * MB,
  maxAgeDays: 30,
  perEmployeePerHour: 30,
  maxReportsPerMail: 50,
  maxPictureBytesPerMail: 100 * MB,
}

/** Bytes for a message: in megabytes (or kilobytes below one), with one decimal where it matters. */
export const sizeText = (bytes: number) => (bytes >= MB ? `${Math.round((bytes / MB) * 10) / 10} MB` : `${Math.round((bytes / 1024) * 10) / 10} KB`)

/** When each employee wrote their mails of the last hour (kept apart from the outbox, which drops mails). */
export class MailRate {
  private readonly sent = new Map<number, number[]>()

  /** Counts a mail of the employee at `at` unless they wrote `limit` within the hour before; answers whether it counted. */
  take(employeeId: number, at: Date, limit: number): boolean {
    const hourAgo = at.getTime() - 3600_000
    const times = (this.sent.get(employeeId) ?? []).filter((t) => t > hourAgo)
    if (times.length >= limit) return false
    times.push(at.getTime())
    this.sent.set(employeeId, times)
    return true
  }

  clear(): void {
    this.sent.clear()
  }
}

/** The SHA-256 of an attachment's bytes, the key it is kept under. */
export const digestOf = (bytes: Uint8Array) => crypto.createHash('sha256').update(bytes).digest('hex')

/** Per database, the attachments kept for mails not yet written, and by how many: never deleted as unused. */
const pending = new WeakMap<Db, Map<string, number>>()

function hold(db: Db, sha256: string, by: 1 | -1): void {
  const held = pending.get(db) ?? new Map<string, number>()
  pending.set(db, held)
  const count = (held.get(sha256) ?? 0) + by
  if (count > 0) held.set(sha256, count)
  else held.delete(sha256)
}

/** Deletes the bytes that no mail refers to and no mail being written holds. */
function deleteUnused(db: Db): void {
  const held = pending.get(db)
  const unused = db
    .prepare(
      `SELECT sha256 FROM outbox_files WHERE sha256 NOT IN (SELECT sha256 FROM outbox_attachments)
       UNION SELECT sha256 FROM outbox_file_parts WHERE sha256 NOT IN (SELECT sha256 FROM outbox_attachments)`,
    )
    .all() as { sha256: string }[]
  for (const { sha256 } of unused) {
    if (held?.has(sha256)) continue
    db.prepare('DELETE FROM outbox_file_parts WHERE sha256 = ?').run(sha256)
    db.prepare('DELETE FROM outbox_files WHERE sha256 = ?').run(sha256)
  }
}

/** An attachment's bytes are written in parts of this size, each on a turn of its own. */
const PART_BYTES = 1024 * 1024

/** The bytes the outbox keeps under the SHA-256, or none. */
export function outboxFile(db: Db, sha256: string): Buffer | undefined {
  const head = db.prepare('SELECT content FROM outbox_files WHERE sha256 = ?').get(sha256) as { content: Buffer } | undefined
  if (!head) return undefined
  const parts = db.prepare('SELECT content FROM outbox_file_parts WHERE sha256 = ? ORDER BY part').all(sha256) as { content: Buffer }[]
  return Buffer.concat([head.content, ...parts.map((p) => p.content)])
}

interface KeptAttachment {
  name: string
  contentType: string
  sha256: string
  size: number
}

/**
 * A mail being written: each attachment's bytes are kept as it comes, a part at a time with a turn of
 * the event loop between parts, so a mail of many large reports never holds the thread that answers
 * requests, nor all its bytes at once. The row of a file is written after its last part, so a file is
 * only ever found whole. `write` then writes the mail in one short transaction; `discard` lets go of
 * what was kept.
 */
export class MailDraft {
  private readonly kept: KeptAttachment[] = []
  private open = true

  constructor(private readonly db: Db) {}

  /** The bytes of the attachments kept so far. */
  get bytes(): number {
    return this.kept.reduce((n, a) => n + a.size, 0)
  }

  async attach(name: string, contentType: string, bytes: Uint8Array, sha256 = digestOf(bytes)): Promise<void> {
    if (!this.open) throw new Error('the mail is already written')
    const db = this.db
    hold(db, sha256, 1)
    this.kept.push({ name, contentType, sha256, size: bytes.byteLength })
    if (db.prepare('SELECT 1 FROM outbox_files WHERE sha256 = ?').get(sha256)) return
    const all = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)
    for (let at = 0, part = 0; at < all.length; at += PART_BYTES, part++) {
      db.prepare('INSERT OR REPLACE INTO outbox_file_parts (sha256, part, content) VALUES (?, ?, ?)').run(sha256, part, all.subarray(at, at + PART_BYTES))
      await nextTurn()
    }
    db.prepare(`INSERT OR IGNORE INTO outbox_files (sha256, content) VALUES (?, X'')`).run(sha256)
  }
  /**
   * Writes the mail with the attachments kept, then drops mails past their age, and the oldest mails of
   * the same company while its mails hold more than its share. Each attachment's bytes are kept once, by
   * their SHA-256: mailing the same reports again adds a row per attachment, not its bytes; bytes no mail
   * refers to any more are deleted with the mails.
   */
  write(mail: Omit<Mail, 'attachments'>, limits: OutboxLimits = DEFAULT_OUTBOX_LIMITS): void {
    if (!this.open) throw new Error('the mail is already written')
    const db = this.db
    try {
      db.transaction(() => {
        const info = db
          .prepare('INSERT INTO outbox (sent_by, company_id, to_address, subject, body, report_type, job_ids, created_on) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
          .run(mail.sentBy, mail.companyId, mail.to, mail.subject, mail.body, mail.reportType, JSON.stringify(mail.jobIds), formatDateTime(mail.at))
        const id = Number(info.lastInsertRowid)
        const add = db.prepare('INSERT INTO outbox_attachments (outbox_id, file_name, content_type, sha256, size) VALUES (?, ?, ?, ?, ?)')
        for (const a of this.kept) add.run(id, a.name, a.contentType, a.sha256, a.size)
        const drop = (mailId: number) => {
          db.prepare('DELETE FROM outbox_attachments WHERE outbox_id = ?').run(mailId)
          db.prepare('DELETE FROM outbox WHERE id = ?').run(mailId)
        }
        const oldest = formatDateTime(new Date(mail.at.getTime() - limits.maxAgeDays * 86_400_000))
        for (const old of db.prepare('SELECT id FROM outbox WHERE created_on < ? AND id <> ?').all(oldest, id) as { id: number }[]) drop(old.id)
        // The company's mails, newest first: each counts the bytes that no newer mail of the company holds already.
        const rows = db.prepare('SELECT o.id, a.sha256, a.size FROM outbox o LEFT JOIN outbox_attachments a ON a.outbox_id = o.id WHERE o.company_id IS ? ORDER BY o.id DESC, a.id').all(mail.companyId) as {
          id: number
          sha256: string | null
          size: number | null
        }[]
        const counted = new Set<string>()
        const over: number[] = []
        let kept = 0
        for (const row of rows) {
          if (row.sha256 !== null && !counted.has(row.sha256)) {
            counted.add(row.sha256)
            kept += row.size ?? 0
          }
          if (kept > limits.maxBytes && row.id !== id && over.at(-1) !== row.id) over.push(row.id)
        }
        for (const mailId of over) drop(mailId)
        this.release()
        deleteUnused(db)
      })()
    } finally {
      this.release()
    }
  }

  /** Lets go of the attachments kept, and deletes those no mail refers to. */
  discard(): void {
    this.release()
    this.db.transaction(() => deleteUnused(this.db))()
  }

  private release(): void {
    if (!this.open) return
    this.open = false
    for (const a of this.kept) hold(this.db, a.sha256, -1)
  }
}

/** Writes a mail with its attachments (see `MailDraft`). */
export async function writeMail(db: Db, mail: Mail, limits: OutboxLimits = DEFAULT_OUTBOX_LIMITS): Promise<void> {
  const draft = new MailDraft(db)
  for (const a of mail.attachments) await draft.attach(a.name, a.contentType, a.bytes, a.sha256)
  draft.write(mail, limits)
}

/** The mails written, oldest first, with their attachments' names, types and sizes. */
export function outbox(db: Db) {
  const mails = db.prepare('SELECT * FROM outbox ORDER BY id').all() as { id: number; company_id: number | null; job_ids: string }[]
  const attachments = db.prepare('SELECT file_name, content_type, size FROM outbox_attachments WHERE outbox_id = ? ORDER BY id')
  return mails.map((m) => ({
    ...m,
    job_ids: JSON.parse(m.job_ids) as number[],
    attachments: attachments.all(m.id) as { file_name: string; content_type: string; size: number }[],
  }))
}

/** The bytes the outbox keeps for its attachments (each content once). */
export function outboxBytes(db: Db): number {
  const sum = (table: string) => (db.prepare(`SELECT coalesce(sum(length(content)), 0) AS bytes FROM ${table}`).get() as { bytes: number }).bytes
  return sum('outbox_files') + sum('outbox_file_parts')
}
