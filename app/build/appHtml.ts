// The app's pages other than "/" open from app.html: index.html without the posts tab's drawn bars, which
// would show the wrong screen for any other page until the app's code arrives.
import type { Plugin } from 'vite'

const SHELL = /[ \t]*<!-- shell -->[\s\S]*?<!-- \/shell -->\n?/

/** index.html without the block between the "shell" comments. */
export function withoutShell(html: string): string {
  return html.replace(SHELL, '')
}

export function appHtml(): Plugin {
  return {
    name: 'quendle-app-html',
    enforce: 'post',
    // the dev server answers every page with index.html: a page other than "/" gets it without the bars
    transformIndexHtml(html, ctx) {
      if (!ctx.server) return html
      const path = new URL(ctx.originalUrl ?? ctx.path, 'http://localhost').pathname
      return path === '/' || path === '/index.html' ? html : withoutShell(html)
    },
    generateBundle(_options, bundle) {
      const index = bundle['index.html']
      if (!index || index.type !== 'asset') return
      const html = String(index.source)
      if (!SHELL.test(html)) this.error('index.html has no shell block')
      this.emitFile({ type: 'asset', fileName: 'app.html', source: withoutShell(html) })
    },
  }
}
