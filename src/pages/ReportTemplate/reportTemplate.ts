// The report template editor's logic: the markup rule, and the four calls with `hash` in the query.
import { ApiFailure, type ApiClient } from '../../core/apiClient'
import { log } from '../../core/log'
import type { ReportTemplate, ReportTemplateSaveReply } from '../../../contract/replies'
import { JOB_VARIABLES, TEMPLATE_VARIABLES, type TemplateVariable } from '../../../contract/templateVariables'
import type { Asker } from '../../core/asker'
import { templateQuery } from '../ReportTemplates/reportTemplates'

export const modes = ['text/html', 'text/twig', 'HTML - for simple reports'] as const
export type EditorMode = (typeof modes)[number]
export const HTML_MODE: EditorMode = 'HTML - for simple reports'

export const SOMETHING_WRONG = 'Something went wrong. Please, Try again'
export const NAME_REQUIRED = 'Name is required'
/** Under the HTML text editor when it shows the markup without its active parts. */
export const LEFT_OUT =
  'This editor does not show scripts, styles, frames, or pictures and links from other sites; typing here leaves them out of the markup. Use the code editor to keep them.'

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
export async function loadTemplate(api: Pick<ApiClient, 'get'>, id: string, asker: Asker): Promise<LoadResult> {
  try {
    const { data } = await api.get<unknown>(`/api/report-templates/get/${encodeURIComponent(id)}`, templateQuery(asker))
    const first: unknown = Array.isArray(data) ? data[0] : undefined
    if (typeof first === 'object' && first !== null) return { state: 'loaded', template: first as TemplateDraft }
  } catch (error) {
    log('Report template could not be loaded:', error instanceof Error ? error.message : error)
  }
  return { state: 'missing' }
}

export type SaveResult = { state: 'saved' } | { state: 'refused'; message: string }

/** What a failed change says: the server's refusal text, or the general text when there is none. */
function refusal(reply: unknown): SaveResult {
  const text = typeof reply === 'object' && reply !== null ? (reply as ReportTemplateSaveReply).error_message : undefined
  return { state: 'refused', message: typeof text === 'string' && text !== '' ? text : SOMETHING_WRONG }
}

/** The HTTP status of a change whose markup does not read as a template; its reply tells why, with the line. */
export const UNREADABLE_TEMPLATE = 422

/**
 * POST (a new template) or PUT (a stored one) of the template as JSON; saved only on a reply with `status`
 * true. A markup the server cannot read is refused with its reason.
 */
export async function saveTemplate(api: Pick<ApiClient, 'post' | 'put'>, id: string | undefined, template: TemplateDraft, asker: Asker): Promise<SaveResult> {
  const body = { json: template }
  try {
    const { data } = id === undefined
      ? await api.post<ReportTemplateSaveReply>('/api/report-templates/post', body, templateQuery(asker))
      : await api.put<ReportTemplateSaveReply>(`/api/report-templates/put/${encodeURIComponent(id)}`, body, templateQuery(asker))
    return data && typeof data === 'object' && data.status === true ? { state: 'saved' } : refusal(data)
  } catch (error) {
    log('Report template could not be saved:', error instanceof Error ? error.message : error)
    // The server's reason why the markup does not read is for the employee who wrote it.
    if (error instanceof ApiFailure && error.reply?.status === UNREADABLE_TEMPLATE) return refusal(error.reply.data)
    // No other reply outside 200 to 299 carries a text of the server's for the employee.
    return { state: 'refused', message: SOMETHING_WRONG }
  }
}

/** DELETE "/api/report-templates/delete/<id>"; its reply is not read (a failure is logged). */
export async function deleteTemplate(api: Pick<ApiClient, 'delete'>, id: string, asker: Asker): Promise<void> {
  try {
    await api.delete(`/api/report-templates/delete/${encodeURIComponent(id)}`, templateQuery(asker))
  } catch (error) {
    log('Report template could not be deleted:', error instanceof Error ? error.message : error)
  }
}
