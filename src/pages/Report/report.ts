// The report screen's logic: its tabs, the search, the selection, the mail request and the PDF address.
import { calls } from '../../../contract/calls'
import type { QueryParams } from '../../core/apiClient'
import { send, type CallClient } from '../../core/calls'
import type { OpenerService } from '../../platform/opener/types'
import { log } from '../../core/log'
import type { JobSearchEntry, ReportKind } from '../../../contract/replies'
import { jobStatus, type JobRecord } from '../../data/records'
import type { Asker } from '../../core/asker'
import { getParameters as searchParameters, readableJob, type RangeKind, type SearchParameters } from '../JobList/jobList'

export interface ReportTab {
  key: '3' | '1' | '2'
  value: 3 | 1 | 2
  text: string
  type: ReportKind
  desc: string
}

export const tabs: readonly ReportTab[] = [
  { key: '3', value: 3, text: 'Simple', type: 'simple', desc: 'Jobs' },
  { key: '1', value: 1, text: 'Complex', type: 'complex', desc: 'Jobs' },
  { key: '2', value: 2, text: 'Dynamic', type: 'dynamic', desc: 'Jobs' },
]

export type TabValue = ReportTab['value']

export interface ReportParameters extends SearchParameters {
  pdf: number
}

/** The search for completed jobs of the range around `day`, asking for the report view (`pdf` 1). */
export function getParameters(kind: RangeKind, day: string, asker: Asker): ReportParameters {
  const { date_time_from, date_time_to, job_status_id, hash, ...who } = searchParameters(kind, day, jobStatus.completed, asker)
  return { date_time_from, date_time_to, job_status_id, pdf: 1, hash, ...who }
}

export type ReportSearch = { state: 'loaded'; entries: JobSearchEntry[]; listed: JobRecord[]; nojobs: boolean } | { state: 'refused' } | { state: 'failed' }

/** GET "/api/jobsearch/ids": every entry of the reply, and the jobs of the entries the server marks true. */
export async function searchReportJobs(api: CallClient, params: ReportParameters): Promise<ReportSearch> {
  const answer = await send(api, calls.jobSearch, { query: params, credentials: params.hash })
  if (answer.kind === 'failed') {
    log('Report job search failed:', answer.description)
    return { state: 'failed' }
  }
  if (answer.kind === 'refused') return { state: 'refused' }
  const reply = answer.reply
  const entries = Array.isArray(reply.jobs) ? reply.jobs : []
  const listed = entries.filter((entry) => entry && entry.status && entry.job).flatMap((entry) => readableJob(entry.job) ?? [])
  return { state: 'loaded', entries, listed, nojobs: entries.length === 0 }
}

// ---------------------------------------------------------------- selection

/** The box is ticked exactly when as many jobs are selected as are listed. */
export function allSelected(selected: readonly number[], listed: readonly JobRecord[]): boolean {
  return selected.length === listed.length
}

/**
 * "All / None" changed: ticked, the listed jobs not yet selected join the selection after it, in list
 * order (unless the counts already agree); unticked, the selection is emptied.
 */
export function toggleSelect(selected: readonly number[], listed: readonly JobRecord[], ticked: boolean): number[] {
  if (!ticked) return []
  if (selected.length === listed.length) return [...selected]
  return [...selected, ...listed.map((job) => job.id).filter((id) => !selected.includes(id))]
}

/** Ticks or unticks one job. */
export function tick(selected: readonly number[], id: number, ticked: boolean): number[] {
  if (ticked) return selected.includes(id) ? [...selected] : [...selected, id]
  return selected.filter((held) => held !== id)
}

export function label(count: number): string {
  return count > 0 ? `All / None (selected: ${count})` : 'All / None'
}

/** The identifiers of the listed jobs that are selected, in list order. */
export function selectedIdentifiers(listed: readonly JobRecord[], selected: readonly number[]): (string | number | undefined)[] {
  return listed.filter((job) => selected.includes(job.id)).map((job) => job.identifier)
}

// ---------------------------------------------------------------- mail

/**
 * An e-mail address as the field checks it: word characters with single "." or "-" between them, "@",
 * the same for the domain, and one or more endings of "." and two or three word characters. (Written
 * so that no text makes the check backtrack without end.)
 */
export const EMAIL_PATTERN = /^\w+(?:[.-]\w+)*@\w+(?:[.-]\w+)*?(?:\.\w{2,3})+$/

export const emailRules = [(value: string | null | undefined) => Boolean(value) || 'E-mail is required', (value: string | null | undefined) => EMAIL_PATTERN.test(value ?? '') || 'E-mail must be valid']

export const EMPTY_ADDRESS = 'Error: Invalid address: (to):'

export interface MailRequest {
  type: ReportKind
  mail: string
  hash: string
  /** The chosen template's id; sent for the dynamic kind only. */
  templateId?: string
  /** The parameters of the last job search. */
  search: ReportParameters
  ids: readonly number[]
}

/** The query of "/pdf/jobs/emails": kind, address, `hash`, template, the last search, and the ids as repeated values. */
export function mailParameters(request: MailRequest): QueryParams {
  const { hash: _once, ...search } = request.search
  const params: QueryParams = { type: request.type, mail: request.mail, hash: request.hash }
  if (request.type === 'dynamic') params.template_id = request.templateId
  return { ...params, ...search, ids: [...request.ids] }
}

export type MailResult = { state: 'sent'; msg: string } | { state: 'refused'; msg: string } | { state: 'failed' }

export async function sendMailRequest(api: CallClient, params: QueryParams): Promise<MailResult> {
  const answer = await send(api, calls.mailReports, { query: params, credentials: textOf(params.hash) })
  if (answer.kind === 'failed') {
    log('Mailing the reports failed:', answer.description)
    return { state: 'failed' }
  }
  const msg = textOf(answer.reply.msg) ?? ''
  return answer.kind === 'ok' ? { state: 'sent', msg } : { state: 'refused', msg }
}

const textOf = (value: unknown) => (typeof value === 'string' ? value : undefined)

// ---------------------------------------------------------------- one report

/** The query of the PDF request: job, kind, `hash`, and for the dynamic kind the template. */
export function pdfParameters(jobId: number, type: ReportKind, hash: string, templateId?: string): QueryParams {
  const params: QueryParams = { job_id: jobId, type, hash }
  if (type === 'dynamic') params.template_id = templateId
  return params
}

/** What a reply must be to be shown as the report. */
const PDF = 'application/pdf'

/** The file name the report is shown under: the job's identifier and the kind, as the server names it. */
export function reportFileName(identifier: number | string, type: ReportKind): string {
  return `job-${identifier}-${type}.pdf`
}

/** Whether the report was shown; when not, the text for the error notice ('' for the general text). */
export type ReportShown = { shown: true } | { shown: false; message: string }

/**
 * GET "/pdf/jobs/get" with the query of `pdfParameters`, through the API client, and shows the reply
 * with the platform's opener: the request's address, which carries `hash`, is never opened as a page.
 * Call it straight from the tap (see `OpenerService`). A failed request, or a reply that is no PDF, is
 * written to the developer log and is not shown; only a template's error carries the server's text,
 * which is for the person who chose the template.
 */
export async function openReport(api: CallClient, opener: OpenerService, params: QueryParams, name: string): Promise<ReportShown> {
  let refusal = ''
  try {
    await opener.openDocument(async () => {
      const answer = await send(api, calls.report, { query: params, credentials: textOf(params.hash) })
      if (answer.kind === 'refused') refusal = answer.message
      if (answer.kind !== 'ok') throw new Error(answer.kind === 'failed' ? answer.description : `The report was refused: ${answer.message}`)
      const data = answer.reply
      if (data.type.split(';')[0].trim().toLowerCase() !== PDF) throw new Error(`The report came as "${data.type}", not as a PDF`)
      return data
    }, name)
    return { shown: true }
  } catch (error) {
    log('Opening the report failed:', error instanceof Error ? error.message : error)
    return { shown: false, message: refusal }
  }
}
