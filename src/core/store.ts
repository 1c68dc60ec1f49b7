import { defineStore } from 'pinia'
import { ref } from 'vue'
import type { JobRecord, JobWorkflow } from '../data/records'
import { makeCredentials } from './credentials'
import { NO_NETWORK } from './network'
import type { EmployeeRecord, UserRecord } from './account'
import { log } from './log'
import { services } from './services'

export interface JobsFilter {
  /** The range: "day", "5day" or "month". */
  defaultDate: string
  /** The status tab. */
  active: number
}

/** The open job, or an empty record when none is open. */
export type OpenJob = JobRecord | Record<string, never>

export interface WorkflowUpdate {
  /** Position of the step in the open job's `job_workflows`. */
  index: number
  data: JobWorkflow
}

export const DEFAULT_VERSION = '1.0.6'

/** True for a granted permission field: present, not null, and a truthy number or text. */
function granted(value: unknown): number {
  if (value === undefined || value === null) return 0
  return Number(value) || 0
}

/** The local calendar day of `when` as yyyy-MM-dd (the store comes with the first screen: no date library). */
function localDay(when: Date): string {
  const two = (n: number) => String(n).padStart(2, '0')
  return `${String(when.getFullYear()).padStart(4, '0')}-${two(when.getMonth() + 1)}-${two(when.getDate())}`
}

export const useStore = defineStore('store', () => {
  const { helper, secure, settings } = services()
  const ls = helper.ls

  // Login state
  const user = ref<UserRecord>({})
  const token = ref<string>('')
  const isLogin = ref(false)
  const credentials = ref<string | undefined>(undefined)
  const employee = ref<EmployeeRecord | undefined>(undefined)
  // Job list
  const jobsFilter = ref<JobsFilter>({ defaultDate: '5day', active: 1 })
  const date = ref<string | undefined>(undefined)
  // Run
  const config = ref(settings)
  const node = ref<OpenJob>({})
  const network = ref('Ethernet connection')
  const online = ref(true)
  const year = ref(new Date().getFullYear())
  const version = ref(DEFAULT_VERSION)

  function stateLogin() {
    isLogin.value = ls.get<boolean>('isLogin', false) === true
  }
  function getAccount() {
    credentials.value = secure.get('credentials')
  }
  function getAuth() {
    user.value = ls.get<UserRecord>('user', {})
    token.value = secure.get('token') ?? ''
  }
  function getEmployee() {
    employee.value = ls.get<EmployeeRecord>('employee')
  }

  /**
   * Restores the login state from storage. A login counts only with its credentials value: a flag that
   * outlived it (protected storage cleared, unreadable, or kept in memory only) is cleared.
   */
  function checkAuth() {
    stateLogin()
    getAccount()
    getAuth()
    getEmployee()
    if (isLogin.value && !credentials.value) {
      log('The stored login has no credentials: it is cleared')
      logoutAuth()
    }
  }

  /** Makes and keeps the credentials value; throws `CredentialsError` for a character outside ISO 8859-1. */
  function setAccount(userName: string, password: string) {
    const value = makeCredentials(userName, password)
    credentials.value = value
    secure.set('credentials', value)
  }

  function setAuth(record: UserRecord & { token?: unknown }, newToken: string) {
    const { token: _dropped, ...rest } = record
    user.value = rest
    token.value = newToken
    ls.set('user', rest)
    secure.set('token', newToken)
  }

  function setEmployee(record: EmployeeRecord) {
    ls.set('employee', record)
    employee.value = record
  }

  /** Sets the login flag (the operation that shares its name with the field). */
  function setIsLogin() {
    isLogin.value = true
    ls.set('isLogin', true)
  }

  function logoutAuth() {
    credentials.value = undefined
    secure.remove('credentials')
    isLogin.value = false
    ls.remove('isLogin')
    user.value = {}
    ls.remove('user')
    token.value = ''
    secure.remove('token')
    employee.value = {}
    ls.remove('employee')
  }

  function setNetworkState(name: string | undefined) {
    network.value = name ?? ''
    online.value = name !== NO_NETWORK
  }
  function setVersion(text: string) {
    version.value = text
  }
  function setJobsFilter(filter: JobsFilter) {
    jobsFilter.value = { active: filter.active, defaultDate: filter.defaultDate }
  }
  function setDate(day: string) {
    date.value = day
  }
  function addNode(job: JobRecord) {
    node.value = job
  }
  function removeNode() {
    node.value = {}
  }

  /** Puts a saved step into the open job; `update.data` is changed in place. */
  function updateWorkflow(update: WorkflowUpdate) {
    const steps = (node.value as Partial<JobRecord>).job_workflows
    if (!steps) return
    const current = steps[update.index]
    const data = update.data
    data.optional = current?.optional as JobWorkflow['optional']
    data.done = true
    const files = data.job_workflow_files
    if (files === undefined || files === null || (Array.isArray(files) && files.length === 0) || files === '') {
      data.job_workflow_files = current?.job_workflow_files
    }
    steps[update.index] = data
  }

  // Readers
  const getOnline = () => online.value
  const getNetwork = () => network.value
  const getYear = () => year.value
  const getVersion = () => version.value
  const getJobsFilter = () => jobsFilter.value
  const getNode = () => node.value
  const getDate = () => date.value ?? localDay(new Date())
  const isGranted = (name: string): number => {
    const record = employee.value as Record<string, unknown> | undefined
    return record ? granted(record[`perm_${name}`]) : 0
  }
  const isSuperadmin = (): boolean => {
    const record = employee.value
    if (!record || !granted(record.perm_admin)) return false
    return record.id !== undefined && record.id !== null && Number(record.id) === Number(config.value.superadminId)
  }

  return {
    user,
    token,
    isLogin,
    credentials,
    employee,
    jobsFilter,
    date,
    config,
    node,
    network,
    online,
    year,
    version,
    checkAuth,
    stateLogin,
    getAccount,
    getAuth,
    getEmployee,
    setAccount,
    setAuth,
    setEmployee,
    setIsLogin,
    logoutAuth,
    setNetworkState,
    setVersion,
    setJobsFilter,
    setDate,
    addNode,
    removeNode,
    updateWorkflow,
    getOnline,
    getNetwork,
    getYear,
    getVersion,
    getJobsFilter,
    getNode,
    getDate,
    isGranted,
    isSuperadmin,
  }
})

export type Store = ReturnType<typeof useStore>
