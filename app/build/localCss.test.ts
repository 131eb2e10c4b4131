/*
 * Runs the three PostCSS plugins over small stylesheets and compares the output text exactly, so
 * spacing and separators count. The first two plugins look only at the CSS, while splitIconGlyphs
 * goes by the path of its input and reads the kit stylesheet from disk, hence the temporary files.
 * One test reads the installed vant package and the app's own font file instead, so a change of
 * either can fail it.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import postcss from 'postcss'
import { describe, expect, it } from 'vitest'
import { dropInlineFonts, splitIconGlyphs, stripOutsideUrls } from './localCss.ts'

const strip = async (css: string) =>
  (await postcss([stripOutsideUrls()]).process(css, { from: undefined })).css

describe('stripOutsideUrls', () => {
  it("keeps a font's inline copy and drops the copies on other hosts", async () => {
    // The data: address has a semicolon and a comma inside its brackets, so the list must be split
    // only at commas outside them. That gives three items: the two that name a host go and the
    // inline one stays whole.
    const css =
      '@font-face{font-family:icons;src:url(data:font/woff2;charset=utf-8;base64,d09GMgAB,AA==) format("woff2"),' +
      'url(//cdn.example.com/font.woff?t=1) format("woff"),url("https://cdn.example.com/font.ttf") format("truetype")}'
    expect(await strip(css)).toBe(
      '@font-face{font-family:icons;src:url(data:font/woff2;charset=utf-8;base64,d09GMgAB,AA==) format("woff2")}',
    )
  })

  // Losing its only item removes the whole declaration, but the emptied rule stays behind as a{}.
  it.each([
    ['a declaration left with nothing', 'a{background:url(http://cdn.example.com/x.png)}', 'a{}'],
    ['an import of another host', '@import url(https://cdn.example.com/a.css);b{color:red}', 'b{color:red}'],
    ['an import by string', '@import "//cdn.example.com/a.css";b{color:red}', 'b{color:red}'],
  ])('drops %s', async (_name, css, out) => {
    expect(await strip(css)).toBe(out)
  })

  // The last case holds an outside address in a plain string: without url( in front of it the
  // value is not matched.
  it.each([
    'a{background:url(/static/img/x.png) no-repeat}',
    'a{background:url("./x.png"),url(data:image/png;base64,AAAA)}',
    '@import "./local.css";',
    'a{content:"http://example.com"}',
  ])('leaves same-origin addresses and other text as they are: %s', async (css) => {
    expect(await strip(css)).toBe(css)
  })
})

describe('dropInlineFonts', () => {
  const drop = async (css: string) =>
    (await postcss([dropInlineFonts(['icons'])]).process(css, { from: undefined })).css

  // A face is removed only when both conditions hold, a data: source and a listed family; the
  // second and third rows each fail one of them.
  it.each([
    [
      'drops the inline copy of a named family',
      '@font-face{font-family:icons;src:url(data:font/woff2;base64,AA==)}a{}',
      'a{}',
    ],
    [
      'keeps the named family over a file',
      "@font-face{font-family:icons;src:url('./icons.woff2')}",
      "@font-face{font-family:icons;src:url('./icons.woff2')}",
    ],
    [
      'keeps another family inline',
      '@font-face{font-family:other;src:url(data:font/woff2;base64,AA==)}',
      '@font-face{font-family:other;src:url(data:font/woff2;base64,AA==)}',
    ],
  ])('%s', async (_name, css, out) => {
    expect(await drop(css)).toBe(out)
  })

  it("the app's copy of the kit's icon font is the one the installed kit carries inline", () => {
    const kit = readFileSync(fileURLToPath(import.meta.resolve('vant/es/icon/index.css')), 'utf8')
    const inline = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/.exec(kit)
    expect(inline).not.toBeNull()
    const ours = readFileSync(join(import.meta.dirname, '../src/styles/vant-icon.woff2'))
    // Compares the decoded bytes, so a kit release with a changed font fails here until the app's
    // copy is replaced to match.
    expect(ours.equals(Buffer.from(inline![1], 'base64'))).toBe(true)
  })
})

describe('splitIconGlyphs', () => {
  const dir = mkdtempSync(join(tmpdir(), 'glyphs-'))
  const kit = join(dir, 'icon.css')
  const glyphs = join(dir, 'glyphs.css')
  // Two glyph rules between two rules that must stay: .van-icon has no name part and no :before,
  // and .van-icon__image has underscores where a glyph's hyphen would be.
  writeFileSync(
    kit,
    '.van-icon{position:relative}.van-icon-add:before{content:"\\e602"}.van-icon-cart-o:before{content:"\\e603"}.van-icon__image{width:1em}',
  )
  const run = async (css: string, from: string) =>
    (await postcss([splitIconGlyphs(kit, glyphs)]).process(css, { from })).css

  it('takes the glyph rules out of the kit stylesheet and leaves the rest', async () => {
    expect(await run(readFileSync(kit, 'utf8'), kit)).toBe(
      '.van-icon{position:relative}.van-icon__image{width:1em}',
    )
  })

  it('fills the glyph stylesheet with them, after what it holds', async () => {
    // The rules come from the kit file on disk, not from the run in the test before, so the two
    // stylesheets can be processed in either order.
    expect(await run('/* glyphs */', glyphs)).toBe(
      '/* glyphs */.van-icon-add:before{content:"\\e602"}.van-icon-cart-o:before{content:"\\e603"}',
    )
  })

  it('leaves every other stylesheet alone', async () => {
    const css = '.van-icon-add:before{content:"x"}'
    expect(await run(css, join(dir, 'other.css'))).toBe(css)
  })
})
