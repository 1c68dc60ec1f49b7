// Mail: the one rule for a mail address, and the outbox, where the mailing of reports writes its mails
// (nothing is really sent).
import crypto from 'node:crypto'
import type { Db } from './db'
import { formatDateTime } from './time'

/** A mail address: something, "@", a domain with a dot; no spaces or list separators. */
const MAIL_ADDRESS = /^[^@\s,;<>]+@[^@\s,;<>.]+(\.[^@\s,;<>.]+)+$/

export function isMailAddress(text: string): boolean {
  return MAIL_ADDRESS.test(text)
}

export interface Mail {
  sentBy: number
  to: string
  subject: string
  body: string
  reportType: string
  jobIds: number[]
  /** With their SHA-256 (hex) when it is known. */
  attachments: { name: string; contentType: string; bytes: Uint8Array; sha256?: string }[]
  at: Date
}

/** What the outbox keeps: its size and age (the oldest mail goes first), and mails per employee per hour. */
export interface OutboxLimits {
  maxBytes: number
  maxAgeDays: number
  perEmployeePerHour: number
}

export const DEFAULT_OUTBOX_LIMITS: OutboxLimits = { maxBytes: 256 * 1024 * 1024, maxAgeDays: 30, perEmployeePerHour: 30 }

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

/**
 * Writes a mail to the outbox, then drops mails past its age, and the oldest while it holds more than its
 * size. Each attachment's bytes are kept once, by their SHA-256: mailing the same reports again adds a row
 * per attachment, not its bytes; bytes no mail refers to any more are deleted with the mails.
 */
export function writeMail(db: Db, mail: Mail, limits: OutboxLimits = DEFAULT_OUTBOX_LIMITS): void {
  db.transaction(() => {
    const info = db
      .prepare('INSERT INTO outbox (sent_by, to_address, subject, body, report_type, job_ids, created_on) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(mail.sentBy, mail.to, mail.subject, mail.body, mail.reportType, JSON.stringify(mail.jobIds), formatDateTime(mail.at))
    const id = Number(info.lastInsertRowid)
    const file = db.prepare('INSERT OR IGNORE INTO outbox_files (sha256, content) VALUES (?, ?)')
    const add = db.prepare('INSERT INTO outbox_attachments (outbox_id, file_name, content_type, sha256, size) VALUES (?, ?, ?, ?, ?)')
    for (const a of mail.attachments) {
      const sha256 = a.sha256 ?? digestOf(a.bytes)
      file.run(sha256, Buffer.from(a.bytes.buffer, a.bytes.byteOffset, a.bytes.byteLength))
      add.run(id, a.name, a.contentType, sha256, a.bytes.byteLength)
    }
    const drop = (mailId: number) => {
      db.prepare('DELETE FROM outbox_attachments WHERE outbox_id = ?').run(mailId)
      db.prepare('DELETE FROM outbox WHERE id = ?').run(mailId)
    }
    const oldest = formatDateTime(new Date(mail.at.getTime() - limits.maxAgeDays * 86_400_000))
    for (const old of db.prepare('SELECT id FROM outbox WHERE created_on < ? AND id <> ?').all(oldest, id) as { id: number }[]) drop(old.id)
    // Newest first: each mail counts the bytes that no newer mail holds already.
    const rows = db
      .prepare('SELECT o.id, a.sha256, a.size FROM outbox o LEFT JOIN outbox_attachments a ON a.outbox_id = o.id ORDER BY o.id DESC, a.id')
      .all() as { id: number; sha256: string | null; size: number | null }[]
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
    db.prepare('DELETE FROM outbox_files WHERE sha256 NOT IN (SELECT sha256 FROM outbox_attachments)').run()
  })()
}

/** The mails written, oldest first, with their attachments' names, types and sizes. */
export function outbox(db: Db) {
  const mails = db.prepare('SELECT * FROM outbox ORDER BY id').all() as { id: number; job_ids: string }[]
  const attachments = db.prepare('SELECT file_name, content_type, size FROM outbox_attachments WHERE outbox_id = ? ORDER BY id')
  return mails.map((m) => ({ ...m, job_ids: JSON.parse(m.job_ids) as number[], attachments: attachments.all(m.id) }))
}

/** The bytes the outbox keeps for its attachments (each content once). */
export function outboxBytes(db: Db): number {
  return (db.prepare('SELECT coalesce(sum(length(content)), 0) AS bytes FROM outbox_files').get() as { bytes: number }).bytes
}
