// The login records the app keeps, as far as it reads them.

/** The login reply less its `token`. */
export interface UserRecord {
  status?: boolean
  employee?: { id?: number | string; first_name?: string; last_name?: string; [field: string]: unknown }
  team?: { id?: number | string; name?: string; [field: string]: unknown } | null
  company?: { name?: string; [field: string]: unknown } | null
  [field: string]: unknown
}

/** The employee data of "/api/employees/getbyid", with one `perm_` field per permission (1 granted, 0 not). */
export interface EmployeeRecord {
  id?: number | string
  perm_admin?: number | string | null
  perm_web?: number | string | null
  perm_mobile?: number | string | null
  [field: string]: unknown
}

/** The id of the employee who is logged in, as a number; undefined when there is none. */
export function employeeIdOf(login: { employee?: EmployeeRecord; user: UserRecord }): number | undefined {
  const id = login.employee?.id ?? login.user.employee?.id
  if (id === undefined || id === null || id === '') return undefined
  const n = Number(id)
  return Number.isFinite(n) ? n : undefined
}
