/*
 * Runs withoutShell on the real index.html, so an edit to that page's markers, ids or bars can
 * fail these tests with no change to the build code, and ties the bars drawn there to the values
 * src/pages exports.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { withoutShell } from './appHtml'

const indexHtml = readFileSync(join(import.meta.dirname, '../index.html'), 'utf8')

describe('the page the app opens from under /pages/', () => {
  it('is index.html without the drawn bars, and nothing else left out', () => {
    const pages = withoutShell(indexHtml)
    expect(indexHtml).toContain('id="vq-shell"')
    expect(pages).not.toContain('vq-shell')
    expect(pages).not.toContain('vq-tabbar')
    expect(pages).toContain('<div id="app"></div>')
    expect(pages).toContain('<script type="module" src="/src/main.ts"></script>')
    // Whitespace goes from both sides because withoutShell also takes the indentation before the
    // opening marker and the line break after the closing one, which this plainer pattern leaves.
    expect(pages.replace(/\s+/g, '')).toBe(
      indexHtml.replace(/<!-- shell -->[\s\S]*<!-- \/shell -->/, '').replace(/\s+/g, ''),
    )
  })

  it("draws the posts tab's bar texts as the route table names them", async () => {
    const { tabBarConfig, appConfig } = await import('../src/pages')
    const shell = /<!-- shell -->[\s\S]*<!-- \/shell -->/.exec(indexHtml)![0]
    const texts = [...shell.matchAll(/class="vq-tabbar__text">([^<]*)</g)].map((m) => m[1])
    expect(texts).toEqual(tabBarConfig.list.map((t) => t.text))
    // The entry page's tab must be drawn with its selected icon, every other tab with its plain
    // one.
    for (const t of tabBarConfig.list)
      expect(shell).toContain(`/${t.pagePath === appConfig.entryPage ? t.selectedIconPath : t.iconPath}`)
    expect(shell).toContain('<div class="van-nav-bar__title van-ellipsis">动态</div>')
    expect(shell).toContain(`--van-nav-bar-background: ${appConfig.navigationBar.backgroundColor}`)
  })
})
