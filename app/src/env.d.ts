declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, any>
  export default component
}

interface ImportMetaEnv {
  /** Base URL of the REST server; "/api" when unset. */
  readonly VITE_BASE_URL?: string
}
