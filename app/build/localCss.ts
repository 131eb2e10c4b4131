// The app asks for nothing outside its own origin: addresses of other hosts are taken out of every stylesheet
// as it is built (before the output is named by its hash). The controls kit names its icon font on a CDN after
// the copy it carries inline; the page's policy refuses that address anyway, and each refusal is a console error.
import { readFileSync } from 'node:fs'
import postcss, { type AtRule, type Declaration, type Root } from 'postcss'

// url(//host/...), url(https://host/...), quoted or not; data: and same-origin paths stay
const OUTSIDE_URL = /url\(\s*['"]?\s*(?:[a-z][a-z\d+.-]*:)?\/\//i
const OUTSIDE_IMPORT = /^\s*(?:url\(\s*)?['"]?\s*(?:[a-z][a-z\d+.-]*:)?\/\//i

/** PostCSS plugin: drops each list item of a value that names another host, and a value left empty. */
export function stripOutsideUrls() {
  return {
    postcssPlugin: 'quendle-local-urls',
    Declaration(decl: Declaration) {
      if (!OUTSIDE_URL.test(decl.value)) return
      const kept = postcss.list.comma(decl.value).filter((item) => !OUTSIDE_URL.test(item))
      if (kept.length) decl.value = kept.join(', ')
      else decl.remove()
    },
    AtRule: {
      import(rule: AtRule) {
        if (OUTSIDE_IMPORT.test(rule.params)) rule.remove()
      },
    },
  }
}

/**
 * PostCSS plugin: drops the inline (data: URL) copies of the named font families. The controls kit carries its
 * icon font inline in its stylesheet, which made the first stylesheet three times the size of its rules; the
 * app declares the same face over a file of its own (src/styles/icon-font.css), fetched once and cached.
 */
export function dropInlineFonts(families: readonly string[]) {
  const names = new Set(families)
  return {
    postcssPlugin: 'quendle-inline-fonts',
    AtRule: {
      'font-face'(rule: AtRule) {
        let family: string | undefined
        let inline = false
        rule.walkDecls((decl) => {
          if (decl.prop === 'font-family') family = decl.value.replace(/^['"]|['"]$/g, '')
          if (decl.prop === 'src' && /url\(\s*['"]?data:/i.test(decl.value)) inline = true
        })
        if (inline && family !== undefined && names.has(family)) rule.remove()
      },
    },
  }
}

/** A glyph rule of the controls kit's icon font: `.van-icon-name:before { content: ... }`. */
const GLYPH = /^\.van-icon-[\w-]+:before$/

/**
 * PostCSS plugin: moves the glyph rules of the kit's icon stylesheet (about 10 KB, one rule per icon) out of
 * the first stylesheet into `glyphsFile`, which the app loads without holding up the first paint. The icons
 * wait for their font file anyway; the rest of the icon rules (sizes, the badge) stay where they were.
 */
export function splitIconGlyphs(kitCss: string, glyphsFile: string) {
  const same = (a: string | undefined, b: string) => !!a && a.replace(/\\/g, '/') === b.replace(/\\/g, '/')
  return {
    postcssPlugin: 'quendle-icon-glyphs',
    Once(root: Root) {
      const file = root.source?.input.file
      if (same(file, kitCss)) {
        root.walkRules((rule) => {
          if (rule.selectors.every((s) => GLYPH.test(s))) rule.remove()
        })
      } else if (same(file, glyphsFile)) {
        postcss.parse(readFileSync(kitCss, 'utf8'), { from: kitCss }).walkRules((rule) => {
          if (rule.selectors.every((s) => GLYPH.test(s))) root.append(rule.clone())
        })
      }
    },
  }
}
