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
