import { createRouter, createWebHashHistory, type RouteLocationNormalized, type RouteRecordRaw } from 'vue-router'
import Login from './Login.vue'

type ShellScreens = typeof import('./shellScreens')

/** `load` run once; later calls share the same load, and a failed load is tried again. */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined
      throw error
    }))
}

/** Fetches the shell and its screens once; later calls share the same load, and a failed load is tried again. */
export const preloadShellScreens: () => Promise<ShellScreens> = once(() => import('./shellScreens'))

const shell = (name: keyof ShellScreens) => () => preloadShellScreens().then((screens) => screens[name])

const contactScreens = () => import('./contactScreens')

/** Fetches the error screens once, as the shell's. */
export const preloadErrorScreens = once(() => import('./errorScreens'))
const ErrorPage = () => preloadErrorScreens().then((screens) => screens.ErrorPage)
const Error403 = () => preloadErrorScreens().then((screens) => screens.Error403)

export const routes: RouteRecordRaw[] = [
  // Drawn without the toolkit's code (see the root screen and src/plugins/toolkit.ts).
  { path: '/login', name: 'Login', component: Login, meta: { plain: true } },
  { path: '/error', name: 'Error', component: ErrorPage },
  { path: '/403', name: 'Error403', component: Error403 },
  {
    path: '/',
    component: shell('Main'),
    children: [
      { path: '', name: 'Home', component: shell('Home') },
      { path: 'jobs', name: 'JobList', component: shell('JobList') },
      { path: 'jobs/:id', name: 'Job', component: shell('CreateJob') },
      { path: 'send', name: 'SendJobsList', component: shell('SendJobsList') },
      { path: 'sending/:id', name: 'SendJob', component: shell('SendJob') },
      { path: 'recentjobs', name: 'RecentJobList', component: shell('RecentJobList') },
      { path: 'jobs/list/:currentDate/:month', name: 'JobListWithParameters', component: shell('JobList') },
      {
        path: 'job/:id',
        component: shell('JobScreen'),
        children: [
          { path: '', name: 'JobDetail', component: shell('Steps') },
          { path: ':level1', name: 'JobDetailLevel1', component: shell('Steps') },
          { path: ':level1/:level2', name: 'JobDetailLevel2', component: shell('Steps') },
        ],
      },
      { path: 'about', name: 'About', component: shell('About') },
      { path: 'this-phone', name: 'ThisPhone', component: shell('ThisPhone') },
      { path: 'report', name: 'Report', component: shell('Report') },
      {
        path: 'administration',
        name: 'Administration',
        component: shell('Administration'),
        children: [
          { path: 'report-templates', name: 'Report Templates', component: shell('ReportTemplates') },
          { path: 'report-templates/:id', name: 'Report Template', component: shell('ReportTemplate') },
          { path: 'contacts', name: 'Contacts', component: () => contactScreens().then((m) => m.Contacts) },
          { path: 'contacts/:id', name: 'Contact', component: () => contactScreens().then((m) => m.Contact) },
          { path: 'users', name: 'Users', component: shell('Users') },
          { path: 'users/:id', name: 'User', component: shell('User') },
        ],
      },
    ],
  },
  // Tried only after every other route, children included.
  { path: '/:pathMatch(.*)*', component: ErrorPage },
]

/** The top-level routes anyone may see: the login and the error screens (an unknown path included). */
const OPEN_ROUTES: ReadonlySet<string> = new Set(['/login', '/error', '/403', '/:pathMatch(.*)*'])

/** Whether a route needs a login: every one but the login and the error screens. */
export function needsLogin(to: Pick<RouteLocationNormalized, 'matched'>): boolean {
  const top = to.matched[0]?.path
  return top === undefined || !OPEN_ROUTES.has(top)
}

/**
 * The router; without a login every route that needs one is replaced by "/login", so Back after a
 * logout, or a typed address, shows nothing of the last employee.
 */
export function createAppRouter(isLoggedIn: () => boolean = () => true) {
  const router = createRouter({ history: createWebHashHistory(), routes })
  router.beforeEach((to) => (needsLogin(to) && !isLoggedIn() ? { path: '/login', replace: true } : true))
  return router
}
