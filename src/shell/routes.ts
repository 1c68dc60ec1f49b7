import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router'
import Placeholder from './Placeholder.vue'

export const routes: RouteRecordRaw[] = [
  { path: '/login', name: 'Login', component: Placeholder },
  { path: '/error', name: 'Error', component: Placeholder },
  { path: '/403', name: 'Error403', component: Placeholder },
  {
    path: '/',
    component: Placeholder,
    children: [{ path: '', name: 'Home', component: Placeholder }],
  },
  { path: '/:pathMatch(.*)*', component: Placeholder },
]

export function createAppRouter() {
  return createRouter({ history: createWebHashHistory(), routes })
}
