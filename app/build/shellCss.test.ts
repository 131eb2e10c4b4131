/*
 * Checks the steps that put the drawn bars' rules into index.html: shellRules filters a stylesheet
 * by class names, classesOf collects those names from markup, and inlineShellCss joins the two on
 * the real page. The last test also sends the result through withoutShell, because the inline
 * style has to disappear together with the drawn block.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { withoutShell } from './appHtml'
import { classesOf, inlineShellCss, shellRules } from './shellCss'

const indexHtml = readFileSync(join(import.meta.dirname, '../index.html'), 'utf8')

describe("the drawn bars' rules, inline in index.html", () => {
  const classes = new Set(['vq-tabbar', 'vq-tabbar__item', 'van-nav-bar'])

  it.each([
    ['a rule of known classes', '.vq-tabbar{display:flex}', '.vq-tabbar{display:flex}'],
    [
      'a descendant rule of known classes',
      '.van-nav-bar .vq-tabbar__item{color:red}',
      '.van-nav-bar .vq-tabbar__item{color:red}',
    ],
    ['a pseudo-element of a known class', '.vq-tabbar:before{content:""}', '.vq-tabbar:before{content:""}'],
    ['custom properties on :root', ':root{--rpx:1px}', ':root{--rpx:1px}'],
    [
      'rules for the elements the bars are made of',
      'html,body{height:100%}img{max-width:100%}',
      'html,body{height:100%}img{max-width:100%}',
    ],
    ['only the selectors that fit', '.vq-tabbar,.van-button{margin:0}', '.vq-tabbar{margin:0}'],
    ['no rule of another class', '.van-button{color:red}', ''],
    ['no rule of another element', 'input,button{font:inherit}', ''],
    ['no id or attribute selector', '#app{color:red}[hidden]{display:none}', ''],
    [
      'nothing under @media or fonts',
      '@media (min-width:1px){.vq-tabbar{color:red}}@font-face{font-family:x}',
      '',
    ],
  ])('%s', (_what, css, kept) => {
    expect(shellRules(css, classes)).toBe(kept)
  })

  it('reads the class names the markup uses', () => {
    // The double space must not yield an empty name, and the repeated b is folded by the set.
    expect([...classesOf('<div class="a b"><span class="b  c"></span></div>')]).toEqual(['a', 'b', 'c'])
  })

  it('go into the drawn block, and the stylesheet waits for the app on "/" alone', () => {
    // inlineShellCss searches for this exact link text, attribute order included, so the inserted
    // tag has to match it to the letter.
    const built = indexHtml.replace(
      '</head>',
      '<link rel="stylesheet" crossorigin href="/assets/index-x.css">\n</head>',
    )
    const css = '.vq-tabbar{display:flex}.van-button{color:red}'
    const html = inlineShellCss(built, css, 'assets/index-x.css')
    expect(html).toContain(
      '<link rel="stylesheet" crossorigin href="/assets/index-x.css" media="print" data-late>',
    )
    expect(html).toContain('<style>.vq-tabbar{display:flex}</style>')
    expect(html).not.toContain('van-button{')
    // The style is placed just after the opening marker, inside the block that withoutShell cuts
    // out.
    const pages = withoutShell(html)
    expect(pages).not.toContain('<style>')
    expect(() => inlineShellCss(built, css, 'assets/other.css')).toThrow(/does not link/)
    // This page lacks the link as well; the shell block is looked for first, so that is the error
    // reported.
    expect(() => inlineShellCss('<html></html>', css, 'assets/index-x.css')).toThrow(/no shell/)
  })
})
