// Report screen replies of the wrong shape: the search for completed jobs and the mail request.
// Nothing throws, every listed job can be drawn and selected, and a mail reply's text is a text.
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { addressRows } from '../../components/Address/address'
import { replyProperty, RUNS, text } from '../badReplies'
import { tileDateTime } from '../../components/JobTile/jobTile'
import { getParameters, searchReportJobs, sendMailRequest, toggleSelect } from './report'

/**
 * Builds a well-formed job, so that job 1 has identifier 1001 and an id can't be mistaken for an
 * identifier.
 */
const job = (id: number) => ({
  id,
  identifier: 1000 + id,
  job_status_id: 3,
  created_on: '2026-12-22 09:00:00',
  end_time: '2026-12-22 11:00:00',
  job_template: { name: 'Survey' },
  person: { first_name: 'Ann', last_name: 'Lee' },
  address: { address_line_1: '1 Quay', city: 'Bristol' },
  customer: { name: 'Quay Ltd' },
  job_workflows: [],
})
const params = getParameters('5day', '2026-12-23', { credentials: 'aGFzaA==', teamId: 1, isAdmin: true })

describe('report replies of the wrong shape', () => {
  // The property gets a well-formed reply, the call to make, and the check to run on what the call
  // resolves to.
  it('the search: never throws, and every listed job draws and can be selected by its id', () =>
    fc.assert(
      replyProperty(
        {
          status: true,
          jobs: [
            { status: true, job: job(1) },
            { status: true, job: job(2) },
          ],
        },
        (api) => searchReportJobs(api, params),
        (search) => {
          // Only the loaded state carries `listed`; a refused or failed search has nothing to
          // draw.
          if (search.state !== 'loaded') return
          for (const listed of search.listed) {
            text(tileDateTime(listed))
            for (const row of addressRows(listed, { showEnter: true, superadmin: true })) text(row.value)
          }
          // The count holds even if two listed jobs share an id, since `toggleSelect` filters
          // against the old, empty selection and not against the ids it is adding.
          expect(toggleSelect([], search.listed, true)).toHaveLength(search.listed.length)
        },
      ),
      RUNS,
    ))

  it('the mail: never throws, and its reply text is a text', () =>
    fc.assert(
      replyProperty(
        { status: true, msg: 'Sent' },
        (api) => sendMailRequest(api, { mail: 'office@test.example' }),
        (mail) => {
          // Sent and refused results both carry `msg`, which falls back to '' when the server's
          // value is no text.
          if (mail.state !== 'failed') text(mail.msg)
        },
      ),
      RUNS,
    ))
})
