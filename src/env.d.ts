/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Set values arrive as text, numbers and flags included.
   */
  readonly VITE_API?: string
  readonly VITE_DEBUG_HTTP?: string
  readonly VITE_DEBUG_MESSAGE?: string
  readonly VITE_GOOGLE_MAPS_KEY?: string
  readonly VITE_SUPERADMIN_ID?: string
  readonly VITE_DEBUG_EMPLOYEE_ID?: string
  readonly VITE_SUPPORT_EMAIL?: string
  readonly VITE_TEMPLATE_DOCS_URL?: string
  readonly VITE_SYNC_DAYS_BACK?: string
  readonly VITE_SYNC_DAYS_AHEAD?: string
  readonly VITE_SYNC_MINUTES?: string
  readonly VITE_AUTO_UPLOAD?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

/**
 * The type import stays inside this block: at the top level it would make the file a module, and
 * the interfaces above would no longer merge with Vite's global ones.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
