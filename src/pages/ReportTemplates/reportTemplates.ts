// The report templates list's logic: the list from the server and the name filter.
import { calls } from '../../../contract/calls'
import type { QueryParams } from '../../core/apiClient'
import { send, type CallClient } from '../../core/calls'
import { log } from '../../core/log'
import type { ReportTemplate } from '../../../contract/replies'
import type { Asker } from '../../core/asker'

/** The query of every report template call: the `hash`, and for the list the user's team when there is one. */
export function templateQuery(asker: Pick<Asker, 'credentials'>, teamId?: Asker['teamId']): QueryParams {
  const query: QueryParams = {}
  if (teamId !== undefined && teamId !== null && teamId !== '') query.team_id = teamId
  query.hash = asker.credentials ?? ''
  return query
}

/** GET "/api/report-templates/get": the templates, or undefined when the request failed (that is logged). */
export async function fetchTemplates(api: CallClient, asker: Asker): Promise<ReportTemplate[] | undefined> {
  const answer = await send(api, calls.templateList, { query: templateQuery(asker, asker.teamId), credentials: asker.credentials ?? '' })
  if (answer.kind === 'ok') return answer.reply.filter((t): t is ReportTemplate => typeof t === 'object' && t !== null)
  log('Report templates could not be loaded:', answer.kind === 'failed' ? answer.description : answer.message)
  return undefined
}

/** A template's name as text; a template without one shows, and is filtered as, the empty text. */
export function templateName(template: Partial<Pick<ReportTemplate, 'name'>>): string {
  return typeof template.name === 'string' ? template.name : ''
}

/**
 * Whether a name passes the filter: an empty filter lets every name pass; otherwise some part of the
 * name as long as the filter, both in lower case, must equal it. An empty name fails every filter that
 * is not empty.
 */
export function passesFilter(name: string, filter: string): boolean {
  if (filter === '') return true
  const wanted = filter.toLowerCase()
  for (let at = 0; at < name.length; at++) {
    if (name.slice(at, at + filter.length).toLowerCase() === wanted) return true
  }
  return false
}

/** The templates that pass the name filter, in server order. */
export function filtered<T extends Partial<Pick<ReportTemplate, 'name'>>>(templates: readonly T[], filter: string): T[] {
  return templates.filter((template) => passesFilter(templateName(template), filter))
}
