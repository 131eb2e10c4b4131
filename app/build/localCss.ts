// The app asks for nothing outside its own origin: addresses of other hosts are taken out of every stylesheet
// as it is built (before the output is named by its hash). The controls kit names its icon font on a CDN after
// the copy it carries inline; the page's policy refuses that address anyway, and each refusal is a console error.
import postcss, { type AtRule, type Declaration } from 'postcss'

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
