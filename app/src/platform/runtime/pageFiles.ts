// Where each page's component lives, loaded lazily so that every page comes in its own chunk.
import { defineComponent, h, markRaw, type Component } from 'vue'
import { appConfig, type PageConfig } from '@/pages'

type Loader = () => Promise<unknown>

// App pages live at src/pages/<route below "pages/">.vue; the platform's own pages
// ("pages/platform/<kit>/<name>") at src/platform/<kit>/pages/<name>.vue.
const appPages: Record<string, Loader> = import.meta.glob([
  '../../pages/**/*.vue',
  '!../../pages/mainPackage/noNetwork.vue',
])
// The no-network page must open when no chunk can be fetched any more, so it ships in the entry.
const eagerPages: Record<string, unknown> = import.meta.glob('../../pages/mainPackage/noNetwork.vue', {
  eager: true,
})
const platformPages: Record<string, Loader> = import.meta.glob('../*/pages/*.vue')

/** The glob key of a page's component file. */
export function componentFileOf(name: string): string {
  const platform = /^pages\/platform\/([^/]+)\/(.+)$/.exec(name)
  return platform ? `../${platform[1]}/pages/${platform[2]}.vue` : `../../${name}.vue`
}

function loaderOf(name: string): Loader | undefined {
  const file = componentFileOf(name)
  if (file in eagerPages) return () => Promise.resolve(eagerPages[file])
  return appPages[file] ?? platformPages[file]
}

export interface LoadedPage {
  component: Component
  /** No component file yet: the runtime shows a placeholder with the page's title. */
  placeholder: boolean
}

/** A page not built yet: an empty page that shows its title. */
export function placeholderPage(page: PageConfig): Component {
  const title = page.title || appConfig.navigationBar.title
  return markRaw(
    defineComponent({
      name: 'PagePlaceholder',
      setup: () => () => h('div', { class: 'vq-placeholder' }, title),
    }),
  )
}

const cache = new Map<string, Promise<LoadedPage>>()

export function loadPageComponent(page: PageConfig): Promise<LoadedPage> {
  let loading = cache.get(page.name)
  if (!loading) {
    const load = loaderOf(page.name)
    loading = load
      ? load().then((mod) => ({
          component: markRaw((mod as { default: Component }).default),
          placeholder: false,
        }))
      : Promise.resolve({ component: placeholderPage(page), placeholder: true })
    // a failed chunk (e.g. offline) is tried again on the next open
    loading.catch(() => cache.delete(page.name))
    cache.set(page.name, loading)
  }
  return loading
}
