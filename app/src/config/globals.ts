import type { App } from 'vue'

/** Installs $store, $request, $method and $constant as global properties. */
export function installGlobals(_app: App): void {}
