// The bars index.html draws before the app's code arrives need only a few rules of the first stylesheet: those
// rules go inline into the drawn block, and the stylesheet itself no longer holds back the first paint
// (media="print" until the app applies it, see src/platform/lateStyles.ts). The app draws nothing before its
// code runs, and it applies the stylesheet before its first render.
import postcss, { type AnyNode, type Rule } from 'postcss'
import type { Plugin } from 'vite'

const SHELL = /<!-- shell -->[\s\S]*?<!-- \/shell -->/
/** Elements the drawn block is made of; rules for other elements are left to the stylesheet. */
const SHELL_TAGS = new Set(['html', 'body', 'div', 'nav', 'img', 'span'])

/** The class names the markup uses. */
export function classesOf(html: string): Set<string> {
  const names = new Set<string>()
  for (const m of html.matchAll(/class="([^"]*)"/g)) for (const c of m[1].split(/\s+/)) if (c) names.add(c)
  return names
}

/** Whether a selector can only match elements of the drawn block: known classes and elements, no ids. */
function fitsShell(selector: string, classes: Set<string>): boolean {
  if (/[#[]/.test(selector)) return false
  // pseudo-classes and pseudo-elements do not widen what a selector matches
  const bare = selector.replace(/::?[a-z-]+(\([^)]*\))?/gi, ' ')
  for (const m of bare.matchAll(/\.([\w-]+)/g)) if (!classes.has(m[1])) return false
  for (const m of bare.matchAll(/(^|[\s>+~])([a-z][\w-]*)/gi))
    if (!SHELL_TAGS.has(m[2].toLowerCase())) return false
  return true
}

/**
 * The rules of `css` that apply to markup using only `classes` (custom properties on :root included): each
 * rule keeps the selectors that fit; rules under @media, @supports and the like, fonts and animations are
 * left out.
 */
export function shellRules(css: string, classes: Set<string>): string {
  const root = postcss.parse(css)
  const kept = postcss.root()
  root.each((node: AnyNode) => {
    if (node.type !== 'rule') return
    const rule = node as Rule
    const selectors = rule.selectors.filter((s) => s.trim() === ':root' || fitsShell(s, classes))
    if (selectors.length) kept.append(rule.clone({ selectors }))
  })
  return kept.toResult({ map: false }).css.replace(/\s*\n\s*/g, '')
}

/** index.html with the first stylesheet's rules for the drawn block inline and the stylesheet made late. */
export function inlineShellCss(html: string, css: string, cssFile: string): string {
  const shell = SHELL.exec(html)
  if (!shell) throw new Error('index.html has no shell block')
  const link = `<link rel="stylesheet" crossorigin href="/${cssFile}">`
  if (!html.includes(link)) throw new Error(`index.html does not link ${cssFile}`)
  const style = `<style>${shellRules(css, classesOf(shell[0]))}</style>`
  return html
    .replace(link, `<link rel="stylesheet" crossorigin href="/${cssFile}" media="print" data-late>`)
    .replace('<!-- shell -->', `<!-- shell -->\n    ${style}`)
}

/** After build/appHtml.ts has made app.html, which keeps the stylesheet as it was. */
export function shellCss(): Plugin {
  return {
    name: 'quendle-shell-css',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const index = bundle['index.html']
      if (!index || index.type !== 'asset') return
      const entry = Object.values(bundle).find((c) => c.type === 'chunk' && c.isEntry)
      const cssFile = entry?.type === 'chunk' ? [...(entry.viteMetadata?.importedCss ?? [])][0] : undefined
      const css = cssFile ? bundle[cssFile] : undefined
      if (!cssFile || !css || css.type !== 'asset') this.error('the entry has no stylesheet')
      index.source = inlineShellCss(String(index.source), String(css.source), cssFile)
    },
  }
}
