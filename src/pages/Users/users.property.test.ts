// Users list replies of the wrong shape, for the superadmin and for a company's administrator: the
// load never throws, and every row it lists can be filtered, drawn and opened as the list does.
import fc from 'fast-check'
import { describe, it } from 'vitest'
import { replyProperty, RUNS, text } from '../badReplies'
import { companiesOf, filtered, getPermissions, getTeams, loadUsers, path } from './users'

const row = (id: number, teams: { id: number; name: string }[]) => ({
  id,
  username: `user${id}`,
  first_name: 'Ann',
  last_name: 'Lee',
  email: `user${id}@test.example`,
  perm_admin: 1,
  perm_web: 0,
  perm_mobile: 1,
  teams,
})
const GOOD = {
  status: true,
  rows: [
    row(2, [{ id: 1, name: 'Harbour' }]),
    row(5, [
      { id: 1, name: 'Harbour' },
      { id: 2, name: 'Ridgeway' },
    ]),
  ],
}

describe.each([
  ['the superadmin', true],
  ["a company's administrator", false],
])('users list replies of the wrong shape, for %s', (_who, superadmin) => {
  it('never throw, and every listed row filters, draws and opens', () =>
    fc.assert(
      replyProperty(
        GOOD,
        (api) => loadUsers(api, { superadmin, credentials: 'aGFzaA==', teamId: 1 }),
        (load) => {
          if (!load.rows) return
          for (const company of [...load.companies, ...companiesOf(load.rows)]) text(String(company.name))
          filtered(load.rows, { username: 'user', companies: [1], roles: ['admin', 'mobile'] })
          for (const r of load.rows) {
            text(getPermissions(r))
            text(getTeams(r))
            text(path(r, superadmin))
          }
        },
      ),
      RUNS,
    ))
})
