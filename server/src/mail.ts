// Mail: the one rule for a mail address, and the outbox, where the mailing of reports writes its mails
// (nothing is really sent).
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
  attachments: { name: string; contentType: string; bytes: Uint8Array }[]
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

/** Writes a mail to the outbox, then drops mails past its age, and the oldest while it holds more than its size. */
export function writeMail(db: Db, mail: Mail, limits: OutboxLimits = DEFAULT_OUTBOX_LIMITS): void {
  db.transaction(() => {
    const info = db
      .prepare('INSERT INTO outbox (sent_by, to_address, subject, body, report_type, job_ids, created_on) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(mail.sentBy, mail.to, mail.subject, mail.body, mail.reportType, JSON.stringify(mail.jobIds), formatDateTime(mail.at))
    const add = db.prepare('INSERT INTO outbox_attachments (outbox_id, file_name, content_type, content) VALUES (?, ?, ?, ?)')
    for (const a of mail.attachments) add.run(info.lastInsertRowid, a.name, a.contentType, Buffer.from(a.bytes))
    const oldest = formatDateTime(new Date(mail.at.getTime() - limits.maxAgeDays * 86_400_000))
    db.prepare('DELETE FROM outbox_attachments WHERE outbox_id IN (SELECT id FROM outbox WHERE created_on < ? AND id <> ?)').run(oldest, info.lastInsertRowid)
    db.prepare('DELETE FROM outbox WHERE created_on < ? AND id <> ?').run(oldest, info.lastInsertRowid)
    const sizes = db
      .prepare('SELECT o.id, coalesce(sum(length(a.content)), 0) AS size FROM outbox o LEFT JOIN outbox_attachments a ON a.outbox_id = o.id GROUP BY o.id ORDER BY o.id DESC')
      .all() as { id: number; size: number }[]
    let kept = 0
    for (const { id, size } of sizes) {
      kept += size
      if (kept > limits.maxBytes && id !== Number(info.lastInsertRowid)) {
        db.prepare('DELETE FROM outbox_attachments WHERE outbox_id = ?').run(id)
        db.prepare('DELETE FROM outbox WHERE id = ?').run(id)
      }
    }
  })()
}

/** The mails written, oldest first, with their attachments' names, types and sizes. */
export function outbox(db: Db) {
  const mails = db.prepare('SELECT * FROM outbox ORDER BY id').all() as { id: number; job_ids: string }[]
  const attachments = db.prepare('SELECT file_name, content_type, length(content) AS size FROM outbox_attachments WHERE outbox_id = ? ORDER BY id')
  return mails.map((m) => ({ ...m, job_ids: JSON.parse(m.job_ids) as number[], attachments: attachments.all(m.id) }))
}
