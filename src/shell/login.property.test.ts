// Login replies of the wrong shape, for both of its requests: the login never throws, an employee is
// let in only with the login flag set and a user record kept, and a refusal says why.
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { freshStore } from '../core/testing'
import { answeringByPath, badReplies, readable, RUNS, withLog } from '../pages/badReplies'
import { login } from './login'

const GOOD = {
  '/api/employees/login': {
    status: true,
    token: 'tok-secret',
    employee: { id: 3, first_name: 'Mo', last_name: 'Field', username: 'mobile' },
    team: { id: 1, name: 'Harbour Field Services' },
    company: { name: 'Harbour Field Services' },
  },
  '/api/employees/getbyid': { status: true, employee_data: { id: 3, username: 'mobile', perm_admin: 0, perm_web: 0, perm_mobile: 1 } },
}

describe('login replies of the wrong shape', () => {
  it('never throw; admitted means logged in with a user record, refused says why', () =>
    fc.assert(
      fc.asyncProperty(badReplies(GOOD), async (replies) => {
        const { store } = freshStore()
        const { result } = await withLog(() => login({ api: answeringByPath(replies), store, supportEmail: 'help@test.example' }, 'mobile', 'mobile123'))
        if (result.admitted) {
          expect(store.isLogin).toBe(true)
          expect(typeof store.user).toBe('object')
        } else {
          readable(result.error)
          expect(store.isLogin).toBe(false)
        }
      }),
      RUNS,
    ))
})
