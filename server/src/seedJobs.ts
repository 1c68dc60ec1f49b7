// Test-only: many jobs for one employee at once, for benchmarks and long-list tests. Each job is made as
// the job creation makes one, from the company's templates and contacts in turn; `steps` makes one
// template of that many steps (ten to a group) for all of them instead.
import type { Db } from './db'
import { createJob, jobPartsOfContact, type TemplateStep } from './jobs'
import { contactStore } from './records'
import { dayAt } from './time'

export interface JobSeed {
  employeeId: number
  count: number
  /** Days from today of every job's creation. */
  day: number
  /** Steps of a template made for these jobs; the company's own templates without it. */
  steps?: number
  /** Of those steps, this many are photographs, spread evenly (none without it). */
  pictures?: number
  /** Remove the employee's other jobs first, so that a list shows these alone. */
  only?: boolean
}

/** Entry steps in groups of ten, each group opened from the top level; `pictures` of them photographs. */
export function groupedSteps(count: number, firstId: number, pictures = 0): TemplateStep[] {
  const steps: TemplateStep[] = []
  const every = pictures > 0 ? Math.max(1, Math.floor(count / pictures)) : 0
  let photos = 0
  let group = 0
  for (let i = 0; i < count; i++) {
    if (i % 10 === 0) {
      group = firstId + steps.length
      steps.push({ id: group, parent: 0, action: 'nestedsteps', name: `Group ${i / 10 + 1}`, optional: 1 })
    }
    if (every > 0 && photos < pictures && (i + 1) % every === 0) {
      photos++
      steps.push({ id: firstId + steps.length, parent: group, action: 'picture', name: `Photo ${i + 1}`, optional: 1 })
    } else steps.push({ id: firstId + steps.length, parent: group, action: 'entertext', name: `Reading ${i + 1}`, optional: 1 })
  }
  return steps
}

/** Creates the jobs with status 1, a minute apart from 08:00 of the day; answers their ids, or a refusal. */
export function seedJobs(db: Db, seed: JobSeed, now: Date): number[] | string {
  const team = db.prepare('SELECT team_id FROM employee_teams WHERE employee_id = ? ORDER BY team_id LIMIT 1').get(seed.employeeId) as
    | { team_id: number }
    | undefined
  if (!team) return 'No such employee in any company.'
  const contacts = contactStore(db).all().filter((c) => c.teamId === team.team_id)
  if (contacts.length === 0) return 'The company has no contact.'
  return db.transaction(() => {
    if (seed.only) db.prepare('DELETE FROM jobs WHERE employee_id = ?').run(seed.employeeId)
    let templates = db.prepare('SELECT id, fields FROM job_templates WHERE team_id = ? ORDER BY id').all(team.team_id) as { id: number; fields: string }[]
    if (seed.steps !== undefined) {
      const maxId = db.prepare('SELECT MAX(id) AS m FROM job_templates').get() as { m: number | null }
      const id = (maxId.m ?? 0) + 1
      const steps = groupedSteps(seed.steps, id * 10000, seed.pictures)
      db.prepare('INSERT INTO job_templates (id, team_id, name, steps, fields) VALUES (?, ?, ?, ?, ?)').run(id, team.team_id, `Survey of ${seed.steps} steps`, JSON.stringify(steps), '[]')
      templates = [{ id, fields: '[]' }]
    }
    if (templates.length === 0) return 'The company has no job template.'
    const ids: number[] = []
    for (let i = 0; i < seed.count; i++) {
      const template = templates[i % templates.length]
      const contact = contacts[i % contacts.length]
      ids.push(
        createJob(db, {
          teamId: team.team_id,
          templateId: template.id,
          employeeId: seed.employeeId,
          createdBy: seed.employeeId,
          priorityColor: ['red', 'green', 'blue', ''][i % 4],
          notes: i % 3 === 0 ? `Seeded job ${i + 1}: ring at the side door.` : '',
          contactOid: contact._id?.$oid ?? null,
          ...jobPartsOfContact(contact),
          jobFields: JSON.parse(template.fields) as [],
          createdOn: dayAt(now, seed.day, 8, i % 600),
        }),
      )
    }
    return ids
  })()
}
