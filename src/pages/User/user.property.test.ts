// User editor replies of the wrong shape: the employee, the companies and a save. Nothing throws,
// a loaded employee fills every field as text, and a refusal or failure says why.
import fc from 'fast-check'
import { describe, it } from 'vitest'
import { readable, replyProperty, RUNS, text } from '../badReplies'
import { createAndUpdate, loadEmployee, loadTeams, newEntity, warningText } from './user'

/**
 * A complete, well-formed reply. The save property further down takes its employee_data from here
 * too.
 */
const EMPLOYEE = {
  status: true,
  allow: true,
  employee_data: { id: 3, username: 'mobile', first_name: 'Mo', last_name: 'Bile', email: 'mo@test.example', mobile_number: '+447700', timezone: 'Europe/London', perm_admin: 0, perm_web: 0, perm_mobile: 1 },
}

describe('user editor replies of the wrong shape', () => {
  it('the employee: never throws; loaded, every field is a text; else it says why', () =>
    fc.assert(
      replyProperty(
        EMPLOYEE,
        (api) => loadEmployee(api, { employeeId: '3', teamId: 1, credentials: 'aGFzaA==' }),
        (load) => {
          // Outcomes other than a loaded employee carry a message. Returning here also lets the
          // compiler know that entity exists below.
          if (load.kind !== 'loaded') return readable(load.message)
          // The statement after this one opens with a semicolon because its bracket would
          // otherwise be read as an index into load.entity.
          const { first_name, last_name, username, email, mobile_number, timezone } = load.entity
          ;[first_name, last_name, username, email, mobile_number, timezone].forEach(text)
        },
      ),
      RUNS,
    ))

  it('the companies: never throw, and the warning is a text', () =>
    fc.assert(
      replyProperty(
        {
          status: true,
          teams: [
            { id: 1, name: 'Harbour' },
            { id: 2, name: 'Ridgeway' },
          ],
        },
        (api) => loadTeams(api, 'aGFzaA==', ['1', '2']),
        (load) => {
          // Both requested ids, 1 and 2, occur in the well-formed reply, so company names from the
          // reply flow into this text.
          text(warningText(load.listOfCompanies))
        },
      ),
      RUNS,
    ))

  it('a save: never throws, and anything but saved says why', () =>
    fc.assert(
      replyProperty(
        { status: true, employee_data: EMPLOYEE.employee_data },
        (api) => createAndUpdate(api, '/api/employees/update', { credentials: 'aGFzaA==', entity: newEntity(), isNew: false, password: '', confirm_password: '', ownTeamId: 1, superadmin: false }),
        (outcome) => {
          // The request has equal passwords and a company, so it is not turned away before sending
          // and the reply decides the outcome.
          if (outcome.kind !== 'saved') readable(outcome.message)
        },
      ),
      RUNS,
    ))
})
