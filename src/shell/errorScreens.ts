// The error screens, drawn in the toolkit's layout, fetched the first time one is entered (or when
// the browser is idle after the first screen, see main.ts) so that the login starts without them.
export { default as ErrorPage } from './ErrorPage.vue'
export { default as Error403 } from './Error403.vue'
