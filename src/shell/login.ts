// The login: asks the server to log the employee in, fetches the employee record with its
// permissions and admits only employees who may use the mobile app.
import { calls } from '../../contract/calls'
import type { EmployeeReply } from '../../contract/replies'
import { ApiFailure, type ApiClient } from '../core/apiClient'
import { send, SOMETHING_WRONG, type CallOutcome } from '../core/calls'
import type { EmployeeRecord, UserRecord } from '../core/account'
import type { Store } from '../core/store'

/** Code of a login refusal for an employee without the mobile or admin permission. */
export const PERMISSION_ERROR_CODE = 10

export const NO_DESCRIPTION = 'Something went wrang'

/** The text of a login in an app that was built without its server's address. */
export const NO_SERVER = "This app was built without its server's address (VITE_API), so it cannot log in. Please contact your system administrator."

/** Whether the app knows where its server is; the native app and a page opened as a file must be told. */
export function hasServer(api: Pick<ApiClient, 'baseUrl'>): boolean {
  return api.baseUrl !== ''
}

/** The text shown to an employee who may not use the mobile app. */
export function permissionMessage(supportEmail: string): string {
  return `You don't have permission to Mobile App.\nPlease contact ${supportEmail}`
}

/** The text of a failed login request: the failure's own description, else the fallback text. */
export function failureText(error: unknown): string {
  const description = error instanceof ApiFailure ? error.description : error instanceof Error ? error.message : ''
  return description ? description : NO_DESCRIPTION
}

/** The login reply as far as the app reads it; less its `token` it becomes the user record. */
type LoginReply = UserRecord & { status?: boolean; error_code?: number | string; error_message?: string; token?: string }

export type LoginOutcome = { admitted: true } | { admitted: false; error: string }

export interface LoginDeps {
  api: ApiClient
  store: Pick<Store, 'setAccount' | 'setAuth' | 'setEmployee' | 'setIsLogin' | 'isGranted' | 'credentials'>
  supportEmail: string
}

type LoginStep = { kind: 'sent'; employee: Promise<LoginOutcome> } | { kind: 'refused'; error: string }

/**
 * Runs the login for filled-in fields. On `admitted` the login flag is set and the caller goes to
 * the home screen; otherwise `error` is the text for the error box.
 */
export async function login(deps: LoginDeps, username: string, password: string): Promise<LoginOutcome> {
  const { api, store, supportEmail } = deps
  // Without a server address the request would go to the app's own files and fail without a word.
  if (!hasServer(api)) return { admitted: false, error: NO_SERVER }
  const form = { username, password }

  function handleLoginReply(answer: CallOutcome<LoginReply>): LoginStep {
    if (answer.kind === 'failed') return { kind: 'refused', error: SOMETHING_WRONG }
    if (answer.kind === 'refused') {
      if (Number(answer.reply.error_code) === PERMISSION_ERROR_CODE) return { kind: 'refused', error: permissionMessage(supportEmail) }
      return { kind: 'refused', error: answer.message }
    }
    const reply = answer.reply
    store.setAccount(username, password)
    store.setAuth(reply, typeof reply.token === 'string' ? reply.token : '')
    const employee = send(api, calls.employeeById, { query: { employee_id: reply.employee?.id }, credentials: store.credentials })
    return { kind: 'sent', employee: employee.then(handleEmployeeReply).catch(() => ({ admitted: false, error: SOMETHING_WRONG })) }
  }

  function handleEmployeeReply(answer: CallOutcome<EmployeeReply>): LoginOutcome {
    if (answer.kind !== 'ok' || !answer.reply.employee_data) return { admitted: false, error: answer.kind === 'ok' ? SOMETHING_WRONG : answer.message }
    // The record as the server sent it: the store reads its permission fields however they are written.
    store.setEmployee(answer.reply.employee_data as unknown as EmployeeRecord)
    if (!store.isGranted('mobile') && !store.isGranted('admin')) return { admitted: false, error: permissionMessage(supportEmail) }
    store.setIsLogin()
    return { admitted: true }
  }

  // Any failure up to the sending of the employee request counts as a failure of the login request,
  // and shows the HTTP client's own description of it.
  let step: LoginStep
  try {
    const answer = await send(api, calls.login, { form })
    if (answer.kind === 'failed' && answer.clientText !== undefined) return { admitted: false, error: answer.clientText || NO_DESCRIPTION }
    step = handleLoginReply(answer as CallOutcome<LoginReply>)
  } catch (error) {
    return { admitted: false, error: failureText(error) }
  }
  return step.kind === 'refused' ? { admitted: false, error: step.error } : step.employee
}
