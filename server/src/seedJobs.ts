// Test-only: many jobs for one employee at once, for benchmarks and long-list tests. Each job is made as
// the job creation makes one, from the company's templates and contacts in turn; `steps` makes one
// template of that many steps (ten to a group) for all of them instead.
import type { Db } from './db'
import { lowestTeamId } from './employees'
import { addJobTemplate, createJob, jobPartsOfContact, nextJobTemplateId, removeEmployeeJobs, teamJobTemplates, type TemplateStep } from './jobs'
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
  const teamId = lowestTeamId(db, seed.employeeId)
  if (teamId === undefined) return 'No such employee in any company.'
  const contacts = contactStore(db)
    .all()
    .filter((c) => c.teamId === teamId)
  if (contacts.length === 0) return 'The company has no contact.'
  return db.transaction(() => {
    if (seed.only) removeEmployeeJobs(db, seed.employeeId)
    let templates = teamJobTemplates(db, teamId)
    if (seed.steps !== undefined) {
      const id = nextJobTemplateId(db)
      const steps = groupedSteps(seed.steps, id * 10000, seed.pictures)
      addJobTemplate(db, { id, teamId, name: `Survey of ${seed.steps} steps`, steps })
      templates = [{ id, fields: [] }]
    }
    if (templates.length === 0) return 'The company has no job template.'
    const ids: number[] = []
    for (let i = 0; i < seed.count; i++) {
      const template = templates[i % templates.length]
      const contact = contacts[i % contacts.length]
      ids.push(
        createJob(db, {
          teamId,
          templateId: template.id,
          employeeId: seed.employeeId,
          createdBy: seed.employeeId,
          priorityColor: ['red', 'green', 'blue', ''][i % 4],
          notes: i % 3 === 0 ? `Seeded job ${i + 1}: ring at the side door.` : '',
          contactOid: contact._id?.$oid ?? null,
          ...jobPartsOfContact(contact),
          jobFields: template.fields,
          createdOn: dayAt(now, seed.day, 8, i % 600),
        }),
      )
    }
    return ids
  })()
}
