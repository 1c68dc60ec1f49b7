import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router'
import CreateJob from '../pages/CreateJob/CreateJob.vue'
import JobList from '../pages/JobList/JobList.vue'
import JobScreen from '../pages/JobScreen/JobScreen.vue'
import RecentJobList from '../pages/RecentJobList/RecentJobList.vue'
import Report from '../pages/Report/Report.vue'
import ReportTemplate from '../pages/ReportTemplate/ReportTemplate.vue'
import ReportTemplates from '../pages/ReportTemplates/ReportTemplates.vue'
import SendJob from '../pages/SendJob/SendJob.vue'
import SendJobsList from '../pages/SendJobsList/SendJobsList.vue'
import Steps from '../pages/Steps/Steps.vue'
import User from '../pages/User/User.vue'
import Users from '../pages/Users/Users.vue'
import About from './About.vue'
import Administration from './Administration.vue'
import Error403 from './Error403.vue'
import ErrorPage from './ErrorPage.vue'
import Home from './Home.vue'
import Login from './Login.vue'
import Main from './Main.vue'

const contactScreens = () => import('./contactScreens')

export const routes: RouteRecordRaw[] = [
  { path: '/login', name: 'Login', component: Login },
  { path: '/error', name: 'Error', component: ErrorPage },
  { path: '/403', name: 'Error403', component: Error403 },
  {
    path: '/',
    component: Main,
    children: [
      { path: '', name: 'Home', component: Home },
      { path: 'jobs', name: 'JobList', component: JobList },
      { path: 'jobs/:id', name: 'Job', component: CreateJob },
      { path: 'send', name: 'SendJobsList', component: SendJobsList },
      { path: 'sending/:id', name: 'SendJob', component: SendJob },
      { path: 'recentjobs', name: 'RecentJobList', component: RecentJobList },
      { path: 'jobs/list/:currentDate/:month', name: 'JobListWithParameters', component: JobList },
      {
        path: 'job/:id',
        component: JobScreen,
        children: [
          { path: '', name: 'JobDetail', component: Steps },
          { path: ':level1', name: 'JobDetailLevel1', component: Steps },
          { path: ':level1/:level2', name: 'JobDetailLevel2', component: Steps },
        ],
      },
      { path: 'about', name: 'About', component: About },
      { path: 'report', name: 'Report', component: Report },
      {
        path: 'administration',
        name: 'Administration',
        component: Administration,
        children: [
          { path: 'report-templates', name: 'Report Templates', component: ReportTemplates },
          { path: 'report-templates/:id', name: 'Report Template', component: ReportTemplate },
          { path: 'contacts', name: 'Contacts', component: () => contactScreens().then((m) => m.Contacts) },
          { path: 'contacts/:id', name: 'Contact', component: () => contactScreens().then((m) => m.Contact) },
          { path: 'users', name: 'Users', component: Users },
          { path: 'users/:id', name: 'User', component: User },
        ],
      },
    ],
  },
  // Tried only after every other route, children included.
  { path: '/:pathMatch(.*)*', component: ErrorPage },
]

export function createAppRouter() {
  return createRouter({ history: createWebHashHistory(), routes })
}
