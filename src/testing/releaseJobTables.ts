// The job database's tables as the release before schema versions made them, for tests that upgrade
// a phone of that release. Frozen: never edit these to follow the current schema.
export const RELEASE_TABLES = [
  'CREATE TABLE IF NOT EXISTS jobs (ID integer primary key, job_id integer, url text, schedule_log_id integer, schedule_job_status_id integer, ' +
    'identifier integer, estimated_duration integer, rate_per_hour integer, job_status_id integer, job_status_logs text, start_date text, ' +
    'start_time text, start_date_time text, first_to_accept integer, prefered_start_date_time text, prefered_stop_date_time text, ' +
    'duration integer, priority_text text, priority_color text, company text, person text, address text, asset text, customer text, ' +
    'job_template text, notes text, employee text, created_by text, created_on text, updated_on text, assigned_to text, assigned_at text, ' +
    'end_time text, job_workflows BLOB, job_fields text, job_workflow_files text, job_field_files text, job_assigned_to integer, ' +
    'job_status_change_messages BLOB, job_assets text)',
  'CREATE TABLE IF NOT EXISTS workflows (ID integer primary key, job_id integer, workflow_id integer, is_file BOOLEAN, data BLOB)',
  'CREATE TABLE IF NOT EXISTS status_changes (ID integer primary key, job_id integer, job_status_id integer, employee_id integer, refused text)',
]
