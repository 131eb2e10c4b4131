// The entry page's own chunk is asked for only once the app has run and read the address; named in the page's
// head, it comes down beside the entry instead of one round trip after it. Its stylesheets are fetched early
// too, as preloads (the page loader attaches them as it does for every page, so they never hold up a paint).
import type { Plugin } from 'vite'

interface Chunk {
  type: 'chunk'
  fileName: string
  facadeModuleId: string | null
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}

/** The chunk of `page` and the chunks it imports statically, leaving out what the entry already loads. */
export function pageFiles(bundle: Record<string, { type: string }>, page: string) {
  const chunks = Object.values(bundle).filter((c): c is Chunk => c.type === 'chunk')
  const entry = chunks.find((c) => (c as Chunk & { isEntry?: boolean }).isEntry)
  const inEntry = new Set<string>()
  const walk = (c: Chunk | undefined, into: Set<string>) => {
    if (!c || into.has(c.fileName)) return
    into.add(c.fileName)
    for (const i of c.imports) walk(bundle[i] as Chunk | undefined, into)
  }
  walk(entry, inEntry)
  const own = new Set<string>()
  const start = chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith(page))
  if (!start) return { js: [], css: [] }
  const visit = (c: Chunk | undefined) => {
    if (!c || own.has(c.fileName) || inEntry.has(c.fileName)) return
    own.add(c.fileName)
    for (const i of c.imports) visit(bundle[i] as Chunk | undefined)
  }
  visit(start)
  const js = [...own]
  const css = js.flatMap((f) => [...((bundle[f] as Chunk).viteMetadata?.importedCss ?? [])])
  return { js, css: [...new Set(css)] }
}

export function preloadEntryPage(page: string): Plugin {
  return {
    name: 'quendle-preload-entry-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return
        const { js, css } = pageFiles(ctx.bundle, page)
        return [
          ...js.map((f) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `/${f}` },
            injectTo: 'head' as const,
          })),
          ...css.map((f) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `/${f}` },
            injectTo: 'head' as const,
          })),
        ]
      },
    },
  }
}
