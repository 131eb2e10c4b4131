// Page components by route name, loaded lazily so that every page comes in its own chunk. The app names
// where its page files are; the platform's own pages are found here.
import { defineComponent, h, markRaw, type Component } from 'vue'
import { navigationBarStyle, type PageConfig } from './routes'

export type PageModule = () => Promise<unknown>

// The platform's own pages ("pages/platform/<kit>/<name>") at src/platform/<kit>/pages/<name>.vue.
const platformPages: Record<string, PageModule> = import.meta.glob('../*/pages/*.vue')

/** The component file of one of the platform's own pages; undefined for any other route name. */
export function platformPageFile(name: string): PageModule | undefined {
  const platform = /^pages\/platform\/([^/]+)\/(.+)$/.exec(name)
  return platform ? platformPages[`../${platform[1]}/pages/${platform[2]}.vue`] : undefined
}

export interface LoadedPage {
  component: Component
  /** No component file yet: the runtime shows a placeholder with the page's title. */
  placeholder: boolean
}

/** A page not built yet: an empty page that shows its title. */
export function placeholderPage(page: PageConfig): Component {
  const title = page.title || navigationBarStyle().title
  return markRaw(
    defineComponent({
      name: 'PagePlaceholder',
      setup: () => () => h('div', { class: 'vq-placeholder' }, title),
    }),
  )
}

/**
 * A page loader over the files that `fileOf` names: each page loads once, a failed chunk (e.g. offline) is
 * tried again on the next open, and a page without a file shows the placeholder.
 */
export function pageLoader(fileOf: (name: string) => PageModule | undefined) {
  const cache = new Map<string, Promise<LoadedPage>>()
  return (page: PageConfig): Promise<LoadedPage> => {
    let loading = cache.get(page.name)
    if (!loading) {
      const load = fileOf(page.name)
      loading = load
        ? load().then((mod) => ({
            component: markRaw((mod as { default: Component }).default),
            placeholder: false,
          }))
        : Promise.resolve({ component: placeholderPage(page), placeholder: true })
      loading.catch(() => cache.delete(page.name))
      cache.set(page.name, loading)
    }
    return loading
  }
}
