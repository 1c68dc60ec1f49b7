/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API?: string
  readonly VITE_DEBUG_HTTP?: string
  readonly VITE_DEBUG_MESSAGE?: string
  readonly VITE_GOOGLE_MAPS_KEY?: string
  readonly VITE_SUPERADMIN_ID?: string
  readonly VITE_DEBUG_EMPLOYEE_ID?: string
  readonly VITE_SUPPORT_EMAIL?: string
  readonly VITE_TEMPLATE_DOCS_URL?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
