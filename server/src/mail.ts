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

export function writeMail(db: Db, mail: Mail): void {
  db.transaction(() => {
    const info = db
      .prepare('INSERT INTO outbox (sent_by, to_address, subject, body, report_type, job_ids, created_on) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(mail.sentBy, mail.to, mail.subject, mail.body, mail.reportType, JSON.stringify(mail.jobIds), formatDateTime(mail.at))
    const add = db.prepare('INSERT INTO outbox_attachments (outbox_id, file_name, content_type, content) VALUES (?, ?, ?, ?)')
    for (const a of mail.attachments) add.run(info.lastInsertRowid, a.name, a.contentType, Buffer.from(a.bytes))
  })()
}

/** The mails written, oldest first, with their attachments' names, types and sizes. */
export function outbox(db: Db) {
  const mails = db.prepare('SELECT * FROM outbox ORDER BY id').all() as { id: number; job_ids: string }[]
  const attachments = db.prepare('SELECT file_name, content_type, length(content) AS size FROM outbox_attachments WHERE outbox_id = ? ORDER BY id')
  return mails.map((m) => ({ ...m, job_ids: JSON.parse(m.job_ids) as number[], attachments: attachments.all(m.id) }))
}
