// The navigation shell and every screen shown inside it. The login screen does not wait for them:
// start-up fetches this chunk as soon as the first screen is up (see `preloadShellScreens`), so the
// screens are there before anyone can tap their way to them, online or not.
export { default as Main } from './Main.vue'
export { default as Home } from './Home.vue'
export { default as About } from './About.vue'
export { default as Administration } from './Administration.vue'
export { default as CreateJob } from '../pages/CreateJob/CreateJob.vue'
export { default as JobList } from '../pages/JobList/JobList.vue'
export { default as JobScreen } from '../pages/JobScreen/JobScreen.vue'
export { default as RecentJobList } from '../pages/RecentJobList/RecentJobList.vue'
export { default as Report } from '../pages/Report/Report.vue'
export { default as ReportTemplate } from '../pages/ReportTemplate/ReportTemplate.vue'
export { default as ReportTemplates } from '../pages/ReportTemplates/ReportTemplates.vue'
export { default as SendJob } from '../pages/SendJob/SendJob.vue'
export { default as SendJobsList } from '../pages/SendJobsList/SendJobsList.vue'
export { default as Steps } from '../pages/Steps/Steps.vue'
export { default as User } from '../pages/User/User.vue'
export { default as Users } from '../pages/Users/Users.vue'
