/*
 * Checks the users list's filters, entry texts, editor paths and loading against small hand-made
 * rows. The pure functions are called directly on rows built by one factory, so each case states
 * just the fields it turns on. Loading runs against a loopback server instead: a test registers an
 * answer for a path, calls the loader, then compares the requests seen, the result and the log.
 * The answer has to be registered before the load.
 */
import { describe, expect, it } from 'vitest'
import { loopbackPerSuite } from '../../testing/loopback'
import { companiesOf, filtered, getPermissions, getTeams, loadUsers, path, type EmployeeRow, type Filters } from './users'

/**
 * Shared by the whole file and advanced on each call, even when the caller passes its own id, so a
 * row's default id depends on the calls before it; expectations should not name one.
 */
let nextId = 100
/**
 * `more` is spread last, so it overrides any default, with undefined or null too. `teams` has no
 * default: a row built without it stands for an employee whose companies are missing from the
 * reply.
 */
function employee(username: string | undefined, more: Partial<EmployeeRow> = {}): EmployeeRow {
  return { id: nextId++, username, first_name: 'A', last_name: 'B', email: 'a@b.example', perm_admin: 0, perm_web: 0, perm_mobile: 0, ...more }
}
const noFilter: Filters = { username: '', companies: [], roles: [] }
const names = (rows: EmployeeRow[]) => rows.map((r) => r.username)

describe('filtered', () => {
  it('the user name text matches a part of the name in any case', () => {
    const rows = ['Anna', 'joANNe', 'ann', 'an', 'Hannah', 'bob'].map((n) => employee(n))
    // 'an' drops out because the whole typed text must occur in the name; 'Hannah' stays because
    // it may occur anywhere.
    expect(names(filtered(rows, { ...noFilter, username: 'ann' }))).toEqual(['Anna', 'joANNe', 'ann', 'Hannah'])
    expect(names(filtered(rows, { ...noFilter, username: 'ANN' }))).toEqual(['Anna', 'joANNe', 'ann', 'Hannah'])
    // A missing name is not a string, so any non-empty text rejects the row instead of throwing.
    expect(filtered([employee(undefined), employee(null as unknown as string)], { ...noFilter, username: 'a' })).toEqual([])
    // With no filter every employee passes, those without a user name too, in the reply's order.
    expect(names(filtered([...rows, employee(undefined)], noFilter))).toEqual([...names(rows), undefined])
  })

  const admin = employee('admin', { perm_admin: 1, perm_web: 1 })
  const mobile = employee('mobile', { perm_mobile: 1 })
  const all = employee('all', { perm_admin: 1, perm_web: 1, perm_mobile: 1 })
  // Flags written as texts count as held, since they are compared after conversion to a number.
  const textFlags = employee('texts', { perm_admin: '1', perm_mobile: '1' })
  const none = employee('none')
  it.each<[Filters['roles'], string[]]>([
    [[], ['admin', 'mobile', 'all', 'texts', 'none']],
    [['admin'], ['admin', 'all', 'texts']],
    [['web'], ['admin', 'all']],
    [['mobile'], ['mobile', 'all', 'texts']],
    // Several pressed roles: the employee holds every one of them.
    [
      ['admin', 'mobile'],
      ['all', 'texts'],
    ],
    [['admin', 'web', 'mobile'], ['all']],
  ])('roles %j admit %j', (roles, expected) => {
    expect(names(filtered([admin, mobile, all, textFlags, none], { ...noFilter, roles }))).toEqual(expected)
  })

  it('a chosen company admits its employees; one without companies fails', () => {
    const rows = [
      employee('three', { teams: [{ id: 3, name: 'C' }] }),
      employee('both', {
        teams: [
          { id: 5, name: 'E' },
          { id: 3, name: 'C' },
        ],
      }),
      employee('bare', { teams: [] }),
      employee('missing'),
    ]
    expect(names(filtered(rows, { ...noFilter, companies: [5] }))).toEqual(['both'])
    // The chosen id is a text and the row's id a number; both are compared as texts, so '3' finds
    // company 3.
    expect(names(filtered(rows, { ...noFilter, companies: ['3'] }))).toEqual(['three', 'both'])
    // Companies 3 and 5 are alternatives and admit 'three' and 'both'; the name text must hold as
    // well, and 'BO', lowercased, leaves 'both'.
    expect(names(filtered(rows, { ...noFilter, companies: [3, 5], username: 'BO' }))).toEqual(['both'])
  })
})

describe('entry texts and paths', () => {
  it.each<[Partial<EmployeeRow>, string]>([
    [{ perm_admin: 1, perm_web: 1, perm_mobile: 1 }, 'Admin, Web, Mobile'],
    [{ perm_admin: 0, perm_web: 1, perm_mobile: 1 }, 'Web, Mobile'],
    [{ perm_admin: 1, perm_web: 0, perm_mobile: 1 }, 'Admin, Mobile'],
    [{ perm_admin: 0, perm_web: 0, perm_mobile: 0 }, ''],
    [{ perm_admin: null, perm_web: undefined }, ''],
  ])('permissions of %j: %j', (flags, text) => {
    // In the last case null converts to 0 and undefined to NaN; neither equals 1, so no permission
    // is named.
    expect(getPermissions(employee('x', flags))).toBe(text)
  })

  it('the companies text trims each name and keeps the order of teams', () => {
    expect(
      getTeams(
        employee('x', {
          teams: [
            { id: 5, name: '  Five ' },
            { id: 3, name: 'Three' },
          ],
        }),
      ),
    ).toBe('Five, Three')
    expect(getTeams(employee('x'))).toBe('')
  })

  it.each<[string, Partial<EmployeeRow>, boolean, string]>([
    [
      'two companies, superadmin',
      {
        id: 17,
        teams: [
          { id: 3, name: 'C' },
          { id: 5, name: 'E' },
        ],
      },
      true,
      '/administration/users/17?teams=3&teams=5',
    ],
    [
      'the order of teams',
      {
        id: 17,
        teams: [
          { id: 5, name: 'E' },
          { id: 3, name: 'C' },
        ],
      },
      true,
      '/administration/users/17?teams=5&teams=3',
    ],
    ['no companies, superadmin', { id: 8, teams: [] }, true, '/administration/users/8'],
    ['another administrator', { id: 17, teams: [{ id: 3, name: 'C' }] }, false, '/administration/users/17'],
  ])('path: %s', (_name, row, superadmin, expected) => {
    expect(path(employee('x', row), superadmin)).toBe(expected)
  })

  it('the filter offers each company once, in the order met', () => {
    const rows = [
      employee('a', { teams: [{ id: 5, name: 'E' }] }),
      employee('b', {
        teams: [
          { id: 3, name: 'C' },
          { id: 5, name: 'E' },
        ],
      }),
      employee('c'),
      employee('d', { teams: [{ id: 3, name: 'C' }] }),
    ]
    // Company 5 is met first in 'a', then 3 in 'b'; the later repeats add nothing, and 'c',
    // without companies, is passed over.
    expect(companiesOf(rows)).toEqual([
      { id: 5, name: 'E' },
      { id: 3, name: 'C' },
    ])
  })
})

describe('loadUsers', () => {
  const suite = loopbackPerSuite()
  const rows = [
    employee('a', { teams: [{ id: 2, name: 'Two' }] }),
    employee('b', {
      teams: [
        { id: 2, name: 'Two' },
        { id: 1, name: 'One' },
      ],
    }),
  ]

  it('the superadmin asks for every employee and gets the companies of the filter', async () => {
    suite.loop.on('/api/employees-teams/all', { json: { status: true, rows } })
    const load = await loadUsers(suite.loop.api, { superadmin: true, credentials: 'c3U6cHc=', teamId: 1 })
    // The whole list of requests is compared, so a second request would fail the test. The number
    // 1 arrives as '1' in the query.
    expect(suite.loop.seen.map((r) => [r.path, r.query])).toEqual([['/api/employees-teams/all', { hash: 'c3U6cHc=', id: '1' }]])
    expect(load.rows).toEqual(rows)
    expect(load.companies).toEqual([
      { id: 2, name: 'Two' },
      { id: 1, name: 'One' },
    ])
  })

  it('another administrator asks for the own company, and gets no company filter', async () => {
    suite.loop.on('/api/team/get', { json: { status: true, rows } })
    const load = await loadUsers(suite.loop.api, { superadmin: false, credentials: 'YTpi', teamId: undefined })
    // An undefined company is sent as an empty id, not left out of the query.
    expect(suite.loop.seen.map((r) => [r.path, r.query])).toEqual([['/api/team/get', { hash: 'YTpi', id: '' }]])
    // The rows do carry companies, yet none are offered, because the filter's list is gathered for
    // the superadmin alone.
    expect(load).toEqual({ rows, companies: [] })
  })

  // The HTTP error carries an otherwise good body, so the status code alone must make the load
  // fail.
  it.each([
    ['a refusal', { json: { status: false, error_message: 'No' } }],
    ['an HTTP error', { code: 500, json: { status: true, rows } }],
    ['no reply', { drop: true }],
  ])('%s gives no rows and is logged', async (_name, answer) => {
    suite.loop.on('/api/team/get', answer)
    const load = await loadUsers(suite.loop.api, { superadmin: false, credentials: 'YTpi', teamId: 1 })
    // Undefined rather than an empty list: the caller can tell a failed load from a company
    // without employees.
    expect(load.rows).toBeUndefined()
    expect(suite.logged.length).toBe(1)
  })
})
