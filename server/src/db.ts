// The server's one SQLite file: schema, opening, and replacing every row (the demo data's seeding uses it).
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'

/**
 * Opens the SQLite file, brings older outbox tables into the present shape, and can empty and
 * refill the whole database. Opening has a fixed order: the two outbox functions inspect the old
 * tables and hand back a step or nothing, the schema script creates what is absent, and then those
 * steps move or fill the data. From then on `prepare` on the connection answers kept statements,
 * which every holder of the connection shares. Refilling writes a mark into `meta` in the same
 * transaction as the rows, and `isSeeded` looks for that mark.
 */
export type Db = Database.Database

/**
 * Runs at every opening, and IF NOT EXISTS leaves a table that is already there untouched. A
 * column added here therefore never reaches an existing file by itself; it needs a step like
 * `giveMailsTheirCompany`.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS teams (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS employees (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  first_name TEXT NOT NULL DEFAULT '',
  last_name TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  mobile_number TEXT NOT NULL DEFAULT '',
  timezone TEXT NOT NULL DEFAULT 'America/Los_Angeles',
  perm_admin INTEGER NOT NULL DEFAULT 0,
  perm_web INTEGER NOT NULL DEFAULT 0,
  perm_mobile INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS employee_teams (
  employee_id INTEGER NOT NULL REFERENCES employees(id) ON DELETE CASCADE,
  team_id INTEGER NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
  position INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (employee_id, team_id)
);
CREATE TABLE IF NOT EXISTS tokens (
  token TEXT PRIMARY KEY,
  employee_id INTEGER NOT NULL REFERENCES employees(id) ON DELETE CASCADE,
  created_on TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS job_templates (
  id INTEGER PRIMARY KEY,
  team_id INTEGER NOT NULL REFERENCES teams(id),
  name TEXT NOT NULL,
  -- JSON list of template steps: {id, name, action, action_values, optional, parent}
  steps TEXT NOT NULL,
  -- JSON list of job fields {name, action_value_entered} given to each new job
  fields TEXT NOT NULL DEFAULT '[]'
);
CREATE TABLE IF NOT EXISTS jobs (
  id INTEGER PRIMARY KEY,
  team_id INTEGER NOT NULL REFERENCES teams(id),
  identifier INTEGER NOT NULL,
  template_id INTEGER NOT NULL REFERENCES job_templates(id),
  employee_id INTEGER NOT NULL REFERENCES employees(id),
  created_by INTEGER NOT NULL REFERENCES employees(id),
  job_status_id INTEGER NOT NULL,
  priority_color TEXT NOT NULL DEFAULT '',
  notes TEXT NOT NULL DEFAULT '',
  contact_oid TEXT,
  -- JSON: person, address, customer as they were when the job was made
  person TEXT NOT NULL,
  address TEXT NOT NULL,
  customer TEXT NOT NULL,
  job_fields TEXT NOT NULL DEFAULT '[]',
  start_date_time TEXT NOT NULL DEFAULT '',
  created_on TEXT NOT NULL,
  updated_on TEXT NOT NULL,
  assigned_at TEXT NOT NULL,
  end_time TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS jobs_by_employee ON jobs(employee_id, job_status_id);
CREATE INDEX IF NOT EXISTS jobs_by_team ON jobs(team_id, job_status_id);
-- A new job's identifier is one past the highest: found in the index, not by reading every job.
CREATE INDEX IF NOT EXISTS jobs_by_identifier ON jobs(identifier);
CREATE TABLE IF NOT EXISTS job_status_logs (
  id INTEGER PRIMARY KEY,
  job_id INTEGER NOT NULL REFERENCES jobs(id) ON DELETE CASCADE,
  job_status_id INTEGER NOT NULL,
  employee_id INTEGER NOT NULL,
  changed_on TEXT NOT NULL,
  message TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS job_workflows (
  id INTEGER PRIMARY KEY,
  job_id INTEGER NOT NULL REFERENCES jobs(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  template_workflow_id INTEGER NOT NULL,
  name TEXT NOT NULL,
  action TEXT NOT NULL,
  action_values TEXT NOT NULL DEFAULT '',
  action_value_entered TEXT NOT NULL DEFAULT '',
  optional INTEGER NOT NULL DEFAULT 0,
  done_by INTEGER NOT NULL DEFAULT 0,
  done_on TEXT NOT NULL DEFAULT '',
  nested_workflow_id INTEGER NOT NULL DEFAULT 0,
  UNIQUE (job_id, template_workflow_id)
);
CREATE TABLE IF NOT EXISTS job_workflow_files (
  id INTEGER PRIMARY KEY,
  job_id INTEGER NOT NULL REFERENCES jobs(id) ON DELETE CASCADE,
  template_workflow_id INTEGER NOT NULL,
  file_name TEXT NOT NULL,
  content_type TEXT NOT NULL,
  content BLOB NOT NULL,
  uploaded_by INTEGER NOT NULL,
  uploaded_on TEXT NOT NULL,
  UNIQUE (job_id, template_workflow_id)
);
CREATE TABLE IF NOT EXISTS report_templates (
  oid TEXT PRIMARY KEY,
  team_id INTEGER,
  -- the whole template as JSON, fields a client sent included
  doc TEXT NOT NULL,
  position INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS contacts (
  oid TEXT PRIMARY KEY,
  team_id INTEGER,
  identifier TEXT NOT NULL,
  doc TEXT NOT NULL,
  position INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS outbox (
  id INTEGER PRIMARY KEY,
  sent_by INTEGER NOT NULL,
  -- the company whose share of the outbox the mail takes
  company_id INTEGER,
  to_address TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  report_type TEXT NOT NULL,
  job_ids TEXT NOT NULL,
  created_on TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS outbox_attachments (
  id INTEGER PRIMARY KEY,
  outbox_id INTEGER NOT NULL REFERENCES outbox(id) ON DELETE CASCADE,
  file_name TEXT NOT NULL,
  content_type TEXT NOT NULL,
  -- the bytes are kept once in outbox_files, however many mails carry them
  sha256 TEXT NOT NULL REFERENCES outbox_files(sha256),
  size INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS outbox_by_company ON outbox(company_id);
CREATE INDEX IF NOT EXISTS outbox_attachments_by_file ON outbox_attachments(sha256);
CREATE TABLE IF NOT EXISTS outbox_files (
  sha256 TEXT PRIMARY KEY,
  -- the bytes whole (as older versions kept them), or empty with the bytes in outbox_file_parts
  content BLOB NOT NULL
);
CREATE TABLE IF NOT EXISTS outbox_file_parts (
  sha256 TEXT NOT NULL,
  part INTEGER NOT NULL,
  content BLOB NOT NULL,
  PRIMARY KEY (sha256, part)
);
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`

/**
 * Holds every table of `SCHEMA`, with referencing tables ahead of the ones they point to. A table
 * added to the schema but not here would keep its rows through `replaceData`.
 */
const DATA_TABLES = [
  'outbox_attachments',
  'outbox_file_parts',
  'outbox_files',
  'outbox',
  'contacts',
  'report_templates',
  'job_workflow_files',
  'job_workflows',
  'job_status_logs',
  'jobs',
  'job_templates',
  'tokens',
  'employee_teams',
  'employees',
  'teams',
  'meta',
]

export const DB_FILE_NAME = 'fieldmate.sqlite'

/** Opens the data folder's database, creating its tables on first start. */
export function openDatabase(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true })
  const db = new Database(path.join(dataDir, DB_FILE_NAME))
  // In WAL mode readers go on while a write is under way; SQLite keeps extra files beside the
  // database for it.
  db.pragma('journal_mode = WAL')
  // This setting belongs to the connection, not to the file, and the ON DELETE CASCADE clauses
  // work only while it is on.
  db.pragma('foreign_keys = ON')
  // Both checks must come before the schema script: its indexes name `outbox_attachments.sha256`
  // and `outbox.company_id`, which old tables lack, so the script would fail on them.
  const before = keepAttachmentsOnce(db)
  const companies = giveMailsTheirCompany(db)
  db.exec(SCHEMA)
  // These steps write to or read from tables that the script has just made sure of. Each is
  // undefined when there is nothing to convert.
  before?.()
  companies?.()
  // Comes last, so the one-time statements above take no place among the kept ones.
  keepStatements(db)
  return db
}

/**
 * Outboxes of older versions held every attachment's bytes in its row. Their rows move to the table of
 * attachments by SHA-256 (each content once): answers the step that does it once the tables are made.
 */
function keepAttachmentsOnce(db: Db): (() => void) | undefined {
  const columns = db.prepare(`SELECT name FROM pragma_table_info('outbox_attachments')`).all() as { name: string }[]
  // A `content` column marks the old shape. On a new file the table does not exist, the column
  // list is empty, and this returns as well.
  if (!columns.some((c) => c.name === 'content')) return undefined
  // Frees the name, so that the schema script creates the new table under it.
  db.exec('ALTER TABLE outbox_attachments RENAME TO outbox_attachments_before')
  return () =>
    db.transaction(() => {
      const rows = db.prepare('SELECT id, outbox_id, file_name, content_type, content FROM outbox_attachments_before ORDER BY id').all() as {
        id: number
        outbox_id: number
        file_name: string
        content_type: string
        content: Buffer
      }[]
      // A second row with the same hash is ignored. Three attachments of which two have equal
      // bytes give three rows in `outbox_attachments` and two in `outbox_files`.
      const file = db.prepare('INSERT OR IGNORE INTO outbox_files (sha256, content) VALUES (?, ?)')
      const attachment = db.prepare('INSERT INTO outbox_attachments (id, outbox_id, file_name, content_type, sha256, size) VALUES (?, ?, ?, ?, ?, ?)')
      for (const r of rows) {
        const sha256 = crypto.createHash('sha256').update(r.content).digest('hex')
        // The file row goes first because the attachment's `sha256` refers to it.
        file.run(sha256, r.content)
        attachment.run(r.id, r.outbox_id, r.file_name, r.content_type, sha256, r.content.length)
      }
      db.exec('DROP TABLE outbox_attachments_before')
    })()
}

/**
 * Outboxes of older versions kept no company with a mail. Each mail gets the company of its first job:
 * answers the step that does it once the tables are made.
 */
function giveMailsTheirCompany(db: Db): (() => void) | undefined {
  const columns = db.prepare(`SELECT name FROM pragma_table_info('outbox')`).all() as { name: string }[]
  // No columns means no table yet; the schema script will create it with `company_id` included.
  if (!columns.length || columns.some((c) => c.name === 'company_id')) return undefined
  db.exec('ALTER TABLE outbox ADD COLUMN company_id INTEGER')
  // For `job_ids` of [12, 15] the mail gets the `team_id` of job 12. An empty list, or a first job
  // that no longer exists, leaves the company NULL.
  return () => db.prepare(`UPDATE outbox SET company_id = (SELECT team_id FROM jobs WHERE id = json_extract(outbox.job_ids, '$[0]'))`).run()
}

/** Distinct SQL texts whose statements are kept (the server's own texts are far fewer). */
const MAX_KEPT_STATEMENTS = 512

/**
 * Makes `db.prepare` answer the statement prepared before for the same SQL text: every request runs the
 * same few dozen texts, and preparing them again each time cost more than running them. SQL texts never
 * hold values (those are bound), so the kept statements are bounded by the server's own texts.
 */
function keepStatements(db: Db): void {
  // Taken before the replacement below, and bound because the method needs its database as `this`;
  // looking up `db.prepare` later would call the replacement itself.
  const prepare = db.prepare.bind(db)
  const kept = new Map<string, Database.Statement>()
  db.prepare = ((source: string) => {
    let statement = kept.get(source)
    if (!statement) {
      // SQL that does not compile throws here, before anything is stored.
      statement = prepare(source)
      // A Map lists its keys in order of insertion, so the text stored first goes, however
      // recently it was used. At 512 kept texts, a new one removes one and the count stays 512.
      if (kept.size >= MAX_KEPT_STATEMENTS) kept.delete(kept.keys().next().value as string)
      kept.set(source, statement)
    }
    // Callers with the same text get the same object, so a mode set on it, such as `pluck()` or
    // `raw()`, would also hold for the next caller.
    return statement
  }) as Db['prepare']
}

/** Has the database been filled since it was made? */
export function isSeeded(db: Db): boolean {
  return db.prepare(`SELECT value FROM meta WHERE key = 'seeded'`).get() !== undefined
}

/** Throws away every row and writes new ones with `fill`, in one transaction. */
export function replaceData(db: Db, now: Date, fill: (db: Db) => void): void {
  db.pragma('foreign_keys = OFF')
  // `fill` has to finish synchronously: the transaction commits when this function returns, and an
  // exception rolls back the deletes too.
  db.transaction(() => {
    for (const table of DATA_TABLES) db.prepare(`DELETE FROM ${table}`).run()
    fill(db)
    // Written after the deletes, since `meta` is emptied with the rest.
    db.prepare(`INSERT OR REPLACE INTO meta (key, value) VALUES ('seeded', ?)`).run(now.toISOString())
  })()
  // Switching the checks on again does not examine rows already written, so `fill` itself must
  // leave references that match.
  db.pragma('foreign_keys = ON')
}
