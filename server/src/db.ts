// The server's one SQLite file: schema, opening, and replacing every row (the demo data's seeding uses it).
import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'

export type Db = Database.Database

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
  content BLOB NOT NULL
);
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`

const DATA_TABLES = [
  'outbox_attachments',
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
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.exec(SCHEMA)
  keepStatements(db)
  return db
}

/** Distinct SQL texts whose statements are kept (the server's own texts are far fewer). */
const MAX_KEPT_STATEMENTS = 512

/**
 * Makes `db.prepare` answer the statement prepared before for the same SQL text: every request runs the
 * same few dozen texts, and preparing them again each time cost more than running them. SQL texts never
 * hold values (those are bound), so the kept statements are bounded by the server's own texts.
 */
function keepStatements(db: Db): void {
  const prepare = db.prepare.bind(db)
  const kept = new Map<string, Database.Statement>()
  db.prepare = ((source: string) => {
    let statement = kept.get(source)
    if (!statement) {
      statement = prepare(source)
      if (kept.size >= MAX_KEPT_STATEMENTS) kept.delete(kept.keys().next().value as string)
      kept.set(source, statement)
    }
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
  db.transaction(() => {
    for (const table of DATA_TABLES) db.prepare(`DELETE FROM ${table}`).run()
    fill(db)
    db.prepare(`INSERT OR REPLACE INTO meta (key, value) VALUES ('seeded', ?)`).run(now.toISOString())
  })()
  db.pragma('foreign_keys = ON')
}
