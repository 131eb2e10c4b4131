import type { App } from 'vue'
import { isCementing } from '@/chatkit-views/isCementing'
import { key, store, type AppStore } from '@/store'
import { $constant, type Constant } from './constant'
import { $request, type RequestWrapper } from './global-request'
import { $method, type Method } from './method'

/** Installs $store, $request, $method, $isCementing and $constant as global properties. */
export function installGlobals(app: App): void {
  // The store's own install sets $store and the untyped injection; the key serves the typed useStore().
  app.use(store)
  app.provide(key, store)
  app.config.globalProperties.$request = $request
  app.config.globalProperties.$method = $method
  app.config.globalProperties.$isCementing = isCementing
  app.config.globalProperties.$constant = $constant
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $store: AppStore
    $request: RequestWrapper
    $method: Method
    $isCementing: typeof isCementing
    $constant: Constant
  }
}
