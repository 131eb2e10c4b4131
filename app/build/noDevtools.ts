// The store library hooks into the browser's developer tools through a helper package that ships in the
// built app even though production builds never turn the tools on; the build puts an empty hook in its place.
import type { Plugin } from 'vite'

const STUB = '\0quendle-no-devtools'

export function noDevtools(): Plugin {
  return {
    name: 'quendle-no-devtools',
    apply: 'build',
    enforce: 'pre',
    resolveId(id) {
      return id === '@vue/devtools-api' ? STUB : undefined
    },
    load(id) {
      return id === STUB ? 'export function setupDevtoolsPlugin() {}\n' : undefined
    },
  }
}
