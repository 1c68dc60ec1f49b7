// The outbox keeps each attachment's bytes once: mailing the same reports again must not grow it by their size.
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { readOutboxLimits } from '../src/config'
import { DB_FILE_NAME, openDatabase, type Db } from '../src/db'
import { DEFAULT_OUTBOX_LIMITS, digestOf, MailDraft, outbox, outboxBytes, outboxFile, writeMail, type Mail } from '../src/mail'
import { get, HASH, useServer } from './harness'

/**
 * Sizes here are binary: 1 MB is 1,048,576 bytes, so sums such as 4.5 * MB stay whole numbers and
 * can be compared exactly.
 */
const MB = 1024 * 1024
const AT = new Date('2026-12-01T09:00:00Z')

/** Eight reports of 1 MB each (the size of reports with a few photographs). */
const REPORTS = Array.from({ length: 8 }, (_, i) => ({ name: `job-${10001 + i}-complex.pdf`, contentType: 'application/pdf', bytes: crypto.randomBytes(MB) }))

/**
 * Job ids are just the positions of the attachments, 1 to n, so a mail built with an empty list
 * has no jobs either. Callers vary the time, attachments and company; the remaining fields are the
 * same in each mail.
 */
const mailOf = (at: Date, attachments = REPORTS, companyId = 1): Mail => ({
  sentBy: 3,
  companyId,
  to: 'office@harbour.example',
  subject: 'Job reports',
  body: 'Hello',
  reportType: 'complex',
  jobIds: attachments.map((_, i) => i + 1),
  attachments,
  at,
})

describe('the outbox on disk', () => {
  let dir: string | undefined
  let db: Db | undefined
  // Sets the outer `dir` and `db`, which afterEach needs to close the database and remove its
  // folder.
  const open = () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fieldmate-outbox-'))
    db = openDatabase(dir)
    return db
  }
  // The database is closed before its folder is removed, since an open file can block deletion on
  // some platforms. Both guards allow for a test that failed before it opened anything.
  afterEach(() => {
    db?.close()
    if (dir) fs.rmSync(dir, { recursive: true, force: true })
  })
  /** What the database file holds, its log written back. */
  const fileBytes = (d: Db) => {
    d.pragma('wal_checkpoint(TRUNCATE)')
    return Number(d.pragma('page_count', { simple: true })) * Number(d.pragma('page_size', { simple: true }))
  }

  it('two mails of the same eight reports do not double the stored bytes', async () => {
    const d = open()
    // The size of the empty schema is subtracted from both later readings, so `once` and `twice`
    // hold growth alone.
    const empty = fileBytes(d)
    await writeMail(d, mailOf(AT))
    const once = fileBytes(d) - empty
    await writeMail(d, mailOf(new Date(AT.getTime() + 60_000)))
    const twice = fileBytes(d) - empty
    // The random reports cannot be compressed or shared among themselves, so the first mail must
    // add more than 8 MB. The second may add only its rows, below a tenth of a megabyte; storing
    // the reports again would add another 8 MB.
    expect(once).toBeGreaterThan(8 * MB)
    expect(twice - once).toBeLessThan(MB / 10)
    // Both mails list every attachment with its own size.
    expect(outbox(d).map((m) => m.attachments)).toEqual([0, 1].map(() => REPORTS.map((r) => ({ file_name: r.name, content_type: r.contentType, size: MB }))))
  })

  it('an outbox of an older version, which held the bytes in each row, keeps its mails and their bytes once', () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fieldmate-outbox-'))
    const old = new Database(path.join(dir, DB_FILE_NAME))
    // The old tables are made by hand: the content sits in each attachment row and the mails have
    // no company column. openDatabase then has to convert them when it opens the same file.
    old.exec(`CREATE TABLE outbox (id INTEGER PRIMARY KEY, sent_by INTEGER NOT NULL, to_address TEXT NOT NULL, subject TEXT NOT NULL, body TEXT NOT NULL,
        report_type TEXT NOT NULL, job_ids TEXT NOT NULL, created_on TEXT NOT NULL);
      CREATE TABLE outbox_attachments (id INTEGER PRIMARY KEY, outbox_id INTEGER NOT NULL REFERENCES outbox(id) ON DELETE CASCADE,
        file_name TEXT NOT NULL, content_type TEXT NOT NULL, content BLOB NOT NULL);
      INSERT INTO outbox VALUES (1, 3, 'a@b.example', 's', 'b', 'simple', '[8]', '2026-12-01 09:00:00'), (2, 3, 'a@b.example', 's', 'b', 'simple', '[8]', '2026-12-01 09:01:00');`)
    const add = old.prepare('INSERT INTO outbox_attachments (outbox_id, file_name, content_type, content) VALUES (?, ?, ?, ?)')
    // Both mails get identical bytes, so the old file holds 2 MB of content in two rows. After the
    // conversion the total must be 1 MB, while each mail still lists its attachment.
    for (const mailId of [1, 2]) add.run(mailId, 'job-10008-simple.pdf', 'application/pdf', REPORTS[0].bytes)
    old.close()
    db = openDatabase(dir)
    expect(outbox(db).map((m) => m.attachments)).toEqual([0, 1].map(() => [{ file_name: 'job-10008-simple.pdf', content_type: 'application/pdf', size: MB }]))
    expect(outboxBytes(db)).toBe(MB)
  })

  it.each<{ case: string; limits: { maxBytes?: number; maxAgeDays?: number }; kept: number; bytes: number }>([
    // The newer mail holds the same reports: dropping the older by age keeps them.
    { case: 'by age, sharing its reports with the newer mail', limits: { maxAgeDays: 1 }, kept: 1, bytes: 8 * MB },
    // The shared reports count once, so both mails fit in 9 MB.
    { case: 'not by size while the shared reports count once', limits: { maxBytes: 9 * MB }, kept: 2, bytes: 8 * MB },
    // With one report of its own too many, the older mail goes, and only its own report is deleted.
    { case: 'by size, its own report with it', limits: { maxBytes: 8 * MB }, kept: 1, bytes: 8 * MB },
  ])('an old mail is dropped $case', async ({ limits, kept, bytes }) => {
    const d = open()
    // The older mail holds four shared reports and this one of half a megabyte, 4.5 MB in all.
    // With the newer mail's eight reports the distinct bytes come to 8.5 MB, not 12.5 MB: that
    // fits a limit of 9 MB but not one of 8 MB.
    const own = { name: 'job-1-simple.pdf', contentType: 'application/pdf', bytes: crypto.randomBytes(MB / 2) }
    await writeMail(d, mailOf(AT, [...REPORTS.slice(0, 4), own]))
    // The limits are given with the second mail only, so it is this write that drops the first.
    // The mails lie two days apart, which puts the older beyond a maximum age of one day.
    await writeMail(d, mailOf(new Date(AT.getTime() + 2 * 86_400_000)), { ...DEFAULT_OUTBOX_LIMITS, ...limits })
    expect(outbox(d)).toHaveLength(kept)
    // When both mails stay, the older one's own half megabyte is counted on top of the eight
    // shared reports.
    expect(outboxBytes(d)).toBe(kept === 2 ? bytes + MB / 2 : bytes)
  })
})

describe("each company's share of the outbox", () => {
  let dir: string | undefined
  let db: Db | undefined
  afterEach(() => {
    db?.close()
    if (dir) fs.rmSync(dir, { recursive: true, force: true })
  })
  const minutes = (n: number) => new Date(AT.getTime() + n * 60_000)
  // New random bytes on each call make every report distinct, so each adds a full megabyte and
  // nothing is shared by accident.
  const report = (name: string) => ({ name, contentType: 'application/pdf', bytes: crypto.randomBytes(MB) })
  const companies = (d: Db) => outbox(d).map((m) => m.company_id)

  it("one company filling its share drops its own oldest mails, never another company's", async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fieldmate-outbox-'))
    const d = (db = openDatabase(dir))
    const limits = { ...DEFAULT_OUTBOX_LIMITS, maxBytes: 3 * MB }
    // Company 2 writes first, so its mail is the oldest of all. A limit counted over the whole
    // outbox would drop it before any mail of company 1.
    await writeMail(d, mailOf(minutes(0), [report('b-1.pdf')], 2), limits)
    // Three reports fill the 3 MB share. From the fourth mail on, each write pushes out the oldest
    // of company 1: a-4 removes a-1, and a-6 removes a-3. With company 2's megabyte the outbox
    // ends at 4 MB, above the limit of a single company.
    for (let i = 1; i <= 6; i++) await writeMail(d, mailOf(minutes(i), [report(`a-${i}.pdf`)], 1), limits)
    expect(companies(d)).toEqual([2, 1, 1, 1])
    expect(outbox(d).map((m) => m.attachments[0].file_name)).toEqual(['b-1.pdf', 'a-4.pdf', 'a-5.pdf', 'a-6.pdf'])
    expect(outboxBytes(d)).toBe(4 * MB)
  })

  it('the bytes of a mail still being written are kept whole while another mail drops the mails that held them', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fieldmate-outbox-'))
    const d = (db = openDatabase(dir))
    const shared = report('shared.pdf')
    const large = { name: 'large.pdf', contentType: 'application/pdf', bytes: crypto.randomBytes(2.5 * MB) }
    await writeMail(d, mailOf(minutes(0), [shared]))
    const draft = new MailDraft(d)
    await draft.attach(shared.name, shared.contentType, shared.bytes)
    // Another mail of the company drops the first by size while the draft is open and its large report half written.
    const attaching = draft.attach(large.name, large.contentType, large.bytes)
    // The first mail and this one hold 2 MB against a limit of 1 MB, so the first is dropped. From
    // then on only the open draft still needs the shared bytes, and they must survive until it is
    // written.
    await writeMail(d, mailOf(minutes(1), [report('other.pdf')]), { ...DEFAULT_OUTBOX_LIMITS, maxBytes: MB })
    await attaching
    // The mail passed in lists no attachments, as those come from the earlier attach calls, which
    // have to be finished first. The limit of 5 MB leaves room for 1 + 1 + 2.5 = 4.5 MB, so this
    // write drops nothing.
    draft.write(mailOf(minutes(2), []), { ...DEFAULT_OUTBOX_LIMITS, maxBytes: 5 * MB })
    expect(outbox(d).map((m) => m.attachments.map((a) => a.file_name))).toEqual([['other.pdf'], ['shared.pdf', 'large.pdf']])
    // Looks each file up by the digest of its content and compares every byte, which would show a
    // report that was deleted or only half stored.
    for (const a of [shared, large]) expect(outboxFile(d, digestOf(a.bytes))?.equals(a.bytes)).toBe(true)
    expect(outboxBytes(d)).toBe(4.5 * MB)
  })

  it('an outbox of an older version gives each mail the company of its first job', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fieldmate-outbox-'))
    const d = (db = openDatabase(dir))
    await writeMail(d, mailOf(minutes(0), [report('a.pdf')]))
    d.close()
    const old = new Database(path.join(dir, DB_FILE_NAME))
    // Turns a current database back into an older one. The index goes first because SQLite refuses
    // to drop a column that an index uses, and foreign keys are off so that the job row needs no
    // matching rows elsewhere. The mail was written for company 1 but its first job, 70, belongs
    // to team 7, so 7 can only come from that job.
    old.exec(`PRAGMA foreign_keys = OFF; DROP INDEX outbox_by_company; ALTER TABLE outbox DROP COLUMN company_id;
      INSERT INTO teams (id, name) VALUES (7, 'Seven');
      INSERT INTO jobs (id, team_id, identifier, template_id, employee_id, created_by, job_status_id, person, address, customer, created_on, updated_on, assigned_at)
        VALUES (70, 7, 70, 1, 1, 1, 1, '{}', '{}', '{}', '', '', '');
      UPDATE outbox SET job_ids = '[70, 1]';`)
    old.close()
    db = openDatabase(dir)
    expect(companies(db)).toEqual([7])
  })
})

describe('mailing the same reports again', () => {
  const server = useServer({ freshData: true })
  const box = async () => (await get<{ mails: { attachments: { size: number }[] }[]; stored_bytes: number }>(server.app, '/__test/outbox')).body

  it.each(['simple', 'complex'])('keeps the %s reports once', async (type) => {
    const mail = () => get(server.app, '/pdf/jobs/emails', { type, mail: 'office@harbour.example', ids: ['8', '10'], hash: HASH.mobile })
    expect((await mail()).body.status).toBe(true)
    const first = await box()
    expect((await mail()).body.status).toBe(true)
    const second = await box()
    // A count of two holds for both report types only if each case starts with an empty outbox.
    expect(second.mails).toHaveLength(2)
    expect(second.mails[1].attachments).toEqual(first.mails[0].attachments)
    expect(first.stored_bytes).toBe(first.mails[0].attachments.reduce((n, a) => n + a.size, 0))
    // This also requires that the same report comes out byte for byte the same when it is made
    // again; a changing time inside the file would give it a new digest and raise the total.
    expect(second.stored_bytes).toBe(first.stored_bytes)
  })
})

describe('the settings of mail and outbox', () => {
  it.each<{ env: Record<string, string>; limits: Record<string, number> }>([
    { env: {}, limits: {} },
    { env: { FIELDMATE_MAIL_REPORTS: '20', FIELDMATE_MAIL_PICTURES_MB: '40', FIELDMATE_OUTBOX_MB_PER_COMPANY: '64' }, limits: { maxReportsPerMail: 20, maxPictureBytesPerMail: 40 * MB, maxBytes: 64 * MB } },
    // Values that are no whole number of at least 1 leave the default.
    { env: { FIELDMATE_MAIL_REPORTS: '0', FIELDMATE_MAIL_PICTURES_MB: '1.5', FIELDMATE_OUTBOX_MB_PER_COMPANY: 'lots' }, limits: {} },
  ])('$env', ({ env, limits }) => {
    // Only settings that were given and are valid appear in the result, with megabytes turned into
    // bytes: 40 becomes 41,943,040. An empty object therefore means that every default stays.
    expect(readOutboxLimits(env)).toEqual(limits)
  })
})
