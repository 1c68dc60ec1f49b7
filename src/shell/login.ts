// The login: asks the server to log the employee in, fetches the employee record with its
// permissions and admits only employees who may use the mobile app.
import { ApiFailure, type ApiClient } from '../core/apiClient'
import type { EmployeeRecord, UserRecord } from '../core/account'
import type { Store } from '../core/store'

/** Code of a login refusal for an employee without the mobile or admin permission. */
export const PERMISSION_ERROR_CODE = 10

export const NO_DESCRIPTION = 'Something went wrang'
export const TRY_AGAIN = 'Something went wrong. Please, Try again'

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

/** A refusal's message, or the general text when the reply carries none. */
function refusalText(reply: { error_message?: unknown } | undefined): string {
  const text = reply?.error_message
  return typeof text === 'string' && text !== '' ? text : TRY_AGAIN
}

/** The login reply as far as the app reads it; less its `token` it becomes the user record. */
type LoginReply = UserRecord & { status?: boolean; error_code?: number | string; error_message?: string; token?: string }

/** The employee reply of "/api/employees/getbyid". */
interface EmployeeReply {
  status?: boolean
  employee_data?: EmployeeRecord
  error_message?: string
}

export type LoginOutcome = { admitted: true } | { admitted: false; error: string }

export interface LoginDeps {
  api: ApiClient
  store: Pick<Store, 'setAccount' | 'setAuth' | 'setEmployee' | 'setIsLogin' | 'isGranted' | 'credentials'>
  supportEmail: string
}

type LoginStep = { kind: 'sent'; employee: Promise<LoginOutcome> } | { kind: 'refused'; error: string }

function asRecord<T extends object>(data: T | string): T | undefined {
  return typeof data === 'object' && data !== null ? data : undefined
}

/**
 * Runs the login for filled-in fields. On `admitted` the login flag is set and the caller goes to
 * the home screen; otherwise `error` is the text for the error box.
 */
export async function login(deps: LoginDeps, username: string, password: string): Promise<LoginOutcome> {
  const { api, store, supportEmail } = deps
  // Without a server address the request would go to the app's own files and fail without a word.
  if (!hasServer(api)) return { admitted: false, error: NO_SERVER }
  const form = { username, password }

  function handleLoginReply(reply: LoginReply | undefined): LoginStep {
    if (reply?.status !== true) {
      if (Number(reply?.error_code) === PERMISSION_ERROR_CODE) return { kind: 'refused', error: permissionMessage(supportEmail) }
      return { kind: 'refused', error: refusalText(reply) }
    }
    store.setAccount(username, password)
    store.setAuth(reply, typeof reply.token === 'string' ? reply.token : '')
    const employee = api.get<EmployeeReply | string>('/api/employees/getbyid', {
      employee_id: reply.employee?.id,
      hash: store.credentials,
    })
    return { kind: 'sent', employee: employee.then(({ data }) => handleEmployeeReply(asRecord(data))).catch(() => ({ admitted: false, error: TRY_AGAIN })) }
  }

  function handleEmployeeReply(reply: EmployeeReply | undefined): LoginOutcome {
    if (reply?.status !== true || !reply.employee_data) return { admitted: false, error: refusalText(reply) }
    store.setEmployee(reply.employee_data)
    if (!store.isGranted('mobile') && !store.isGranted('admin')) return { admitted: false, error: permissionMessage(supportEmail) }
    store.setIsLogin()
    return { admitted: true }
  }

  // Any failure up to the sending of the employee request counts as a failure of the login request.
  let step: LoginStep
  try {
    const { data } = await api.post<LoginReply | string>('/api/employees/login', { form })
    step = handleLoginReply(asRecord(data))
  } catch (error) {
    return { admitted: false, error: failureText(error) }
  }
  return step.kind === 'refused' ? { admitted: false, error: step.error } : step.employee
}
