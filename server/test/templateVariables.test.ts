// The variables the template editor lists are the ones a dynamic report receives.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { JOB_VARIABLES, TEMPLATE_VARIABLES } from '../../contract/templateVariables'
import { openDatabase } from '../src/db'
import { jobRecord } from '../src/jobs'
import { templateData } from '../src/pdf'
import { resetToDemoData } from '../src/seed'
import { formatDateTime } from '../src/time'

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fieldmate-template-variables-'))
const db = openDatabase(dir)
resetToDemoData(db, new Date())
afterAll(() => {
  db.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

// Job 8: a completed installation, every field filled in.
const job = jobRecord(db, 8)!
// What the report routes hand a report besides the job.
const extra = { company: job.company, now: formatDateTime(new Date()), printed_by: { first_name: 'Ada', last_name: 'Admin' } }

describe('the variables a template can use', () => {
  it('are exactly the values a dynamic report receives', () => {
    expect(Object.keys(templateData(job, extra)).sort()).toEqual(TEMPLATE_VARIABLES.map((v) => v.name).sort())
  })

  it.each(JOB_VARIABLES.map((v) => v.name))('%s is a field of the job a report receives', (name) => {
    expect(templateData(job, extra)).toHaveProperty(name)
  })
})
