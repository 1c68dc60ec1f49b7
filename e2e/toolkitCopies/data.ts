// What the pairs draw: two jobs, the steps of one level and the groups of another.
import type { JobRecord, JobWorkflow } from '../../src/data/records'

/**
 * Builds one step of job 7. The id doubles as the template id, and nested_workflow_id 100 puts the
 * step on the level that the page's route /job/7/100 opens. The extra fields are spread last, so
 * they override a default: the third step of JOB turns optional from 0 to 1. The cast is needed
 * because only part of a JobWorkflow is filled in.
 */
const step = (id: number, name: string, action: string, fields: Partial<JobWorkflow> = {}) => ({ id, job_id: 7, template_workflow_id: id, name, action, optional: 0, nested_workflow_id: 100, ...fields }) as JobWorkflow

export const JOB = {
  id: 7,
  identifier: 1007,
  job_status_id: 110,
  created_on: '2026-03-04 09:30:00',
  job_template: { name: 'Meter reading' },
  priority_color: 'red',
  address: { address_line_1: '12 Harbour Road', city: 'Portsmouth', postal_code: 'PO1 3AB' },
  customer: { name: 'Tidewater Utilities' },
  job_workflows: [
    step(101, 'Arrive on site', 'showtext', { done_by: 5, action_values: 'Ring the bell.' }),
    step(102, 'Read the meter', 'showtext', { action_values: 'Note the figure on the display.' }),
    step(103, 'Leave a note', 'showtext', { optional: 1, action_values: 'Optional.' }),
  ],
} as unknown as JobRecord

/**
 * Leaves out the priority colour, postal code, customer and steps that JOB has, so a list of both
 * jobs covers a full and a sparse record.
 */
export const SECOND_JOB = {
  id: 8,
  identifier: 1008,
  job_status_id: 100,
  created_on: '2026-03-05 14:05:00',
  job_template: { name: 'Boiler service' },
  address: { address_line_1: '3 Mill Lane', city: 'Fareham' },
} as unknown as JobRecord

/**
 * One group holds a single string as its value and the other a list, and only the second is
 * optional.
 */
export const GROUPS = [step(201, 'Kitchen', 'nestedsteps', { action_value_entered: 'Done' }), step(202, 'Garage', 'nestedsteps', { optional: 1, action_value_entered: ['Gas', 'Water'] })]

export const RANGES = [
  { kind: 'day', text: 'Today' },
  { kind: 'week', text: '5 days' },
  { kind: 'month', text: 'Month' },
] as const

export const STATUS_TABS = [
  { key: 'new', text: 'New' },
  { key: 'accepted', text: 'Accepted' },
  { key: 'done', text: 'Completed' },
] as const

export const JOB_TABS = [
  { value: 'steps', label: 'Steps' },
  { value: 'map', label: 'Map' },
  { value: 'details', label: 'Details' },
] as const
