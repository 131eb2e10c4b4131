// Where each page's component lives: app pages at src/pages/<route below "pages/">.vue, the platform's own
// pages where the platform keeps them. Each loads lazily, in its own chunk.
import { pageLoader, platformPageFile, type PageModule } from '@/platform/runtime'

const appPages: Record<string, PageModule> = import.meta.glob([
  './pages/**/*.vue',
  '!./pages/mainPackage/noNetwork.vue',
])
// The no-network page must open when no chunk can be fetched any more, so it ships in the entry.
const eagerPages: Record<string, unknown> = import.meta.glob('./pages/mainPackage/noNetwork.vue', {
  eager: true,
})

function appPageFile(name: string): PageModule | undefined {
  const file = `./${name}.vue`
  if (file in eagerPages) return () => Promise.resolve(eagerPages[file])
  return appPages[file]
}

export const loadPage = pageLoader((name) => appPageFile(name) ?? platformPageFile(name))
