/*
 * Pins down the job list's screenless logic with plain values: no server or database is involved.
 * The range cases fix the bounds a search asks for, and the query cases reuse one of them, so a
 * changed 5day span shows in both blocks. The tab cases settle how a status finds its tab, the
 * lookup the last block relies on when a reply is shared out. The blocks share no state.
 */
import { describe, expect, it } from 'vitest'
import type { JobSearchEntry } from '../../../contract/replies'
import { distributeJobs, getParameters, rangeBounds, tabForStatus, tabKeyOf, type RangeKind } from './jobList'

describe('rangeBounds', () => {
  // The spans are symmetrical: 5day takes two days either side and 7day three, so 5day around
  // 2020-03-01 reaches back over the leap day to 28 February. A month step is clamped to the
  // shorter month, as 31 March 2018 gives 28 February and 30 April.
  it.each<[RangeKind, string, string, string]>([
    ['today', '2018-03-02', '2018-03-02 00:00:00', '2018-03-02 23:59:00'],
    ['5day', '2018-03-02', '2018-02-28 00:00:00', '2018-03-04 23:59:00'],
    ['5day', '2020-03-01', '2020-02-28 00:00:00', '2020-03-03 23:59:00'],
    ['7day', '2018-03-02', '2018-02-27 00:00:00', '2018-03-05 23:59:00'],
    ['7day', '2018-12-30', '2018-12-27 00:00:00', '2019-01-02 23:59:00'],
    ['month', '2018-03-31', '2018-02-28 00:00:00', '2018-04-30 23:59:00'],
    ['month', '2020-03-31', '2020-02-29 00:00:00', '2020-04-30 23:59:00'],
    ['month', '2018-03-15', '2018-02-15 00:00:00', '2018-04-15 23:59:00'],
    ['month', '2018-01-31', '2017-12-31 00:00:00', '2018-02-28 23:59:00'],
    ['month', '2018-12-31', '2018-11-30 00:00:00', '2019-01-31 23:59:00'],
  ])('%s around %s is %s to %s', (kind, day, first, last) => {
    expect(rangeBounds(kind, day)).toEqual({ first, last })
  })

  it('counts calendar days across a daylight-saving change', () => {
    // Whatever the zone the tests run in, local days stay whole days: the changes of Europe and of
    // North America.
    expect(rangeBounds('7day', '2018-03-26')).toEqual({ first: '2018-03-23 00:00:00', last: '2018-03-29 23:59:00' })
    expect(rangeBounds('5day', '2018-10-29')).toEqual({ first: '2018-10-27 00:00:00', last: '2018-10-31 23:59:00' })
    // North American clocks went forward on 11 March, a day of 23 hours. Stepping back 72 hours
    // from midnight on the 12th would land at 23:00 on the 8th, one day too early.
    expect(rangeBounds('7day', '2018-03-12')).toEqual({ first: '2018-03-09 00:00:00', last: '2018-03-15 23:59:00' })
    expect(rangeBounds('5day', '2018-11-03')).toEqual({ first: '2018-11-01 00:00:00', last: '2018-11-05 23:59:00' })
  })

  // 2018-02-30 has to be refused, not rolled over into March, and 2018-3-2 lacks the padding
  // zeros.
  it.each(['', '2018-3-2', '2018-02-30', 'yesterday'])('refuses %j as a day', (day) => {
    expect(() => rangeBounds('today', day)).toThrow(RangeError)
  })
})

describe('getParameters', () => {
  const base = { date_time_from: '2018-02-28 00:00:00', date_time_to: '2018-03-04 23:59:00', job_status_id: 6, hash: 'dXNlcjpwdw==' }

  it.each([
    ['an employee without team or admin', { credentials: 'dXNlcjpwdw==', teamId: undefined, isAdmin: false }, base],
    ['a team member', { credentials: 'dXNlcjpwdw==', teamId: 7, isAdmin: false }, { ...base, team_id: 7 }],
    ['an administrator', { credentials: 'dXNlcjpwdw==', teamId: undefined, isAdmin: true }, { ...base, is_admin: 1 }],
    ['an administrator of a team', { credentials: 'dXNlcjpwdw==', teamId: '3', isAdmin: true }, { ...base, team_id: '3', is_admin: 1 }],
    ['an empty team id', { credentials: 'dXNlcjpwdw==', teamId: '', isAdmin: false }, base],
    ['nobody with credentials (no hash= at all)', { credentials: undefined, teamId: undefined, isAdmin: false }, { ...base, hash: undefined }],
  ])('for %s', (_who, asker, expected) => {
    // toEqual treats a key holding undefined as absent, so the last row matches a query with no
    // hash key. The text team id '3' must come through as text.
    expect(getParameters('5day', '2018-03-02', 6, asker)).toEqual(expected)
  })
})

describe('tabs', () => {
  it.each([
    [1, '1'],
    ['6', '6'],
    [5, '5'],
    [3, '3'],
    [100, undefined],
    [2, undefined],
    [undefined, undefined],
  ])('status %j is listed in tab %j', (status, key) => {
    expect(tabForStatus(status)?.key).toBe(key)
  })

  it.each([
    [1, '1'],
    [3, '3'],
    ['5', '5'],
    [100, '1'],
    [undefined, '1'],
  ])('a filter with active %j opens tab %j', (active, key) => {
    expect(tabKeyOf(active)).toBe(key)
  })
})

describe('distributeJobs', () => {
  const job = (id: number, status: number | string) => ({ id, job_status_id: status, job_workflows: [] }) as unknown as JobSearchEntry['job']

  it('lists accepted jobs under the tab of their status, in the reply order', () => {
    const { byTab, accepted } = distributeJobs([
      { status: true, job: job(1, 1) },
      { status: false, job: job(2, 1) },
      { status: true, job: job(3, '6') },
      { status: true, job: job(4, 1) },
      { status: true, job: job(5, 100) },
      { status: true, job: job(6, 3) },
    ])
    // Job 3 carries its status as the text '6' and still lands in tab 6. The order inside a list
    // matters here, the order of the keys does not.
    expect(Object.fromEntries(Object.entries(byTab).map(([key, jobs]) => [key, jobs.map((j) => j.id)]))).toEqual({
      '1': [1, 4],
      '6': [3],
      '5': [],
      '3': [6],
    })
    // A refused element is neither listed nor stored; a job without a tab is stored all the same.
    expect(accepted.map((j) => j.id)).toEqual([1, 3, 4, 5, 6])
  })

  // A row is the argument list of one case, so [[]] passes an empty array and not zero arguments.
  it.each([[undefined], [[]]])('gives empty lists for %j', (entries) => {
    const { byTab, accepted } = distributeJobs(entries)
    expect(Object.values(byTab).flat()).toEqual([])
    expect(accepted).toEqual([])
  })
})
