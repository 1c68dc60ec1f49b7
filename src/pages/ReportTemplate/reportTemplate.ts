// The report template editor's logic: the markup rule, and the four calls with `hash` in the query.
import { calls } from '../../../contract/calls'
import { send, type CallClient } from '../../core/calls'
import { log } from '../../core/log'
import type { ReportTemplate } from '../../../contract/replies'
import { JOB_VARIABLES, TEMPLATE_VARIABLES, type TemplateVariable } from '../../../contract/templateVariables'
import type { Asker } from '../../core/asker'
import { templateQuery } from '../ReportTemplates/reportTemplates'

export const modes = ['text/html', 'text/twig', 'HTML - for simple reports'] as const
export type EditorMode = (typeof modes)[number]
export const HTML_MODE: EditorMode = 'HTML - for simple reports'

export const NAME_REQUIRED = 'Name is required'
/** Under the HTML text editor when it shows the markup without its active parts. */
export const LEFT_OUT = 'This editor does not show scripts, styles, frames, or pictures and links from other sites; typing here leaves them out of the markup. Use the code editor to keep them.'

/** The variables the Twig panel lists: what a report receives, then the job's fields reports use most. */
export const templateVariables: readonly TemplateVariable[] = [...TEMPLATE_VARIABLES, ...JOB_VARIABLES]

/** A template as the editor holds it: empty until loaded or typed into; unknown fields go back unchanged. */
export type TemplateDraft = Partial<ReportTemplate> & Record<string, unknown>

/**
 * The markup as the server takes it: empty or missing becomes the empty text; otherwise "&#39;",
 * "&lt;" and "&gt;" (in that order) become the characters they stand for. Every other entity stays.
 */
export function formatMarkup(markup: unknown): string {
  if (typeof markup !== 'string' || markup === '') return ''
  return markup.replaceAll('&#39;', "'").replaceAll('&lt;', '<').replaceAll('&gt;', '>')
}

export function nameMissing(template: TemplateDraft): boolean {
  return typeof template.name !== 'string' || template.name === ''
}

/** A new template's `teamId`: the user's team, or the empty text without one. */
export function newTeamId(asker: Asker): number | string {
  return asker.teamId === undefined || asker.teamId === null ? '' : asker.teamId
}

export type LoadResult = { state: 'loaded'; template: TemplateDraft } | { state: 'missing' }

/** GET "/api/report-templates/get/<id>": the first element of the list, or missing (a failure is logged). */
export async function loadTemplate(api: CallClient, id: string, asker: Asker): Promise<LoadResult> {
  const answer = await send(api, calls.template, { params: { id }, query: templateQuery(asker), credentials: asker.credentials ?? '' })
  if (answer.kind !== 'ok') log('Report template could not be loaded:', answer.kind === 'failed' ? answer.description : answer.message)
  const first: unknown = answer.kind === 'ok' ? answer.reply[0] : undefined
  if (typeof first === 'object' && first !== null) return { state: 'loaded', template: first as TemplateDraft }
  return { state: 'missing' }
}

export type SaveResult = { state: 'saved' } | { state: 'refused'; message: string }

/**
 * POST (a new template) or PUT (a stored one) of the template as JSON; saved only on a reply with `status`
 * true. A markup the server cannot read is refused with its reason, which is for the employee who wrote
 * it; no other reply outside 200 to 299 carries a text of the server's for the employee.
 */
export async function saveTemplate(api: CallClient, id: string | undefined, template: TemplateDraft, asker: Asker): Promise<SaveResult> {
  const request = { json: template, query: templateQuery(asker), credentials: asker.credentials ?? '' }
  const answer = id === undefined ? await send(api, calls.addTemplate, request) : await send(api, calls.replaceTemplate, { ...request, params: { id } })
  if (answer.kind === 'failed') log('Report template could not be saved:', answer.description)
  return answer.kind === 'ok' ? { state: 'saved' } : { state: 'refused', message: answer.message }
}

/** DELETE "/api/report-templates/delete/<id>"; its reply is not read (a failure is logged). */
export async function deleteTemplate(api: CallClient, id: string, asker: Asker): Promise<void> {
  const answer = await send(api, calls.deleteTemplate, { params: { id }, query: templateQuery(asker), credentials: asker.credentials ?? '' })
  if (answer.kind === 'failed') log('Report template could not be deleted:', answer.description)
}
