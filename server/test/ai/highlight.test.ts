import fc from 'fast-check'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { renderAnswer } from '../../src/ai/highlight.ts'
import { api, makeApp, makeUser, signIn, type SignedIn } from '../kit.ts'

const TAGS = new Set(
  'p br hr div span h1 h2 h3 h4 h5 h6 blockquote pre code strong b em i s del ul ol li table thead tbody tr th td a'.split(
    ' ',
  ),
)

/** Every tag, attribute and link address of the HTML; sanitize-html quotes every attribute value. */
function markup(html: string) {
  const tags: string[] = []
  const attributes: string[] = []
  const hrefs: string[] = []
  for (const [, name, rest] of html.matchAll(/<\/?([a-zA-Z0-9]+)([^>]*)>/g)) {
    tags.push(name.toLowerCase())
    for (const [, attr, value] of rest.matchAll(/\s([^\s=]+)="([^"]*)"/g)) {
      attributes.push(attr)
      if (attr === 'href') hrefs.push(value)
    }
  }
  return { tags, attributes, hrefs }
}

describe('rendering an answer', () => {
  it.each([
    ['a script', '<script>alert(1)</script>'],
    ['a picture with a handler', '<img src=x onerror="alert(1)">'],
    ['a script link', '[x](javascript:alert(1))'],
    ['a literal cursor span', '<span class="cursor">|</span>'],
  ])('%s comes back inert', (_name, text) => {
    const { html } = renderAnswer(text)
    const { tags, attributes } = markup(html)
    expect(tags.filter((t) => !['p', 'br'].includes(t))).toEqual([])
    expect(attributes).toEqual([])
  })

  it('a markdown picture is no picture', () => {
    expect(markup(renderAnswer('![x](http://example.com/a.png)').html).tags).not.toContain('img')
  })

  it('an http link stays a link', () => {
    expect(renderAnswer('[站](https://example.com/a)').html).toContain(
      '<a href="https://example.com/a">站</a>',
    )
  })

  it('two code blocks give indexes 0 and 1 with their raw texts', () => {
    const { html, codeDataList } = renderAnswer('甲\n```js\nconst a = 1 < 2\n```\n乙\n```\n<b>x</b>\n```\n')
    expect(codeDataList).toEqual(['const a = 1 < 2\n', '<b>x</b>\n'])
    expect(html).toContain('<span class="copy-btn" code-data-index="0">复制</span>')
    expect(html).toContain('<span class="copy-btn" code-data-index="1">复制</span>')
    expect(html).toContain('hljs-keyword')
    expect(html).toContain('&lt;b&gt;x&lt;/b&gt;')
  })

  it('an unclosed fence renders, with the cursor span', () => {
    const { html, codeDataList } = renderAnswer('代码：\n```python\nprint(1)\n\uE000')
    expect(codeDataList).toEqual(['print(1)\n'])
    expect(html).toContain('<span class="cursor">|</span>')
    expect(html).toContain('copy-btn')
  })

  it('the cursor character becomes the cursor span', () => {
    expect(renderAnswer('答\n\uE000').html).toContain(' <span class="cursor">|</span>')
  })

  it('no tag or attribute outside the allow-list, whatever the text', () => {
    const pieces = fc.constantFrom(
      '<script>',
      '</p>',
      '<img src=x onerror=y>',
      '```',
      '```js\n',
      '\n',
      '[a](',
      ')',
      'javascript:',
      '<span class="cursor">',
      '\uE000',
      '"',
      "'",
      '*',
      '|',
      '<a href="x" onclick="y">',
      '&lt;',
      ' ',
      'x',
    )
    fc.assert(
      fc.property(fc.array(fc.oneof(pieces, fc.string()), { maxLength: 40 }), (parts) => {
        const { html } = renderAnswer(parts.join(''))
        const { tags, attributes, hrefs } = markup(html)
        expect(tags.every((t) => TAGS.has(t))).toBe(true)
        expect(attributes.every((a) => ['class', 'code-data-index', 'href'].includes(a))).toBe(true)
        for (const href of hrefs) expect(href).toMatch(/^https?:\/\//)
      }),
      { numRuns: 300 },
    )
  })
})

describe('the vq-highlight cloud function', () => {
  let app: FastifyInstance
  let as: SignedIn
  beforeAll(async () => {
    app = await makeApp()
    as = await signIn(app, await makeUser(app))
  })
  afterAll(async () => app.close())

  it('answers the envelope with html and codeDataList', async () => {
    const res = await api(app, as).post('/chatkit/fn/vq-highlight', { code: '```\nx\n```' })
    expect(res.code).toBe(0)
    expect(res.data).toMatchObject({ codeDataList: ['x\n'] })
  })

  it.each([
    { name: 'more than 64 KB', body: { code: '字'.repeat(22_000) }, status: 400 },
    { name: 'no code', body: {}, status: 400 },
  ])('$name: HTTP $status', async ({ body, status }) => {
    expect((await api(app, as).post('/chatkit/fn/vq-highlight', body)).status).toBe(status)
  })

  it('a guest is not signed in', async () => {
    expect((await api(app).post('/chatkit/fn/vq-highlight', { code: 'x' })).code).toBe(401)
  })
})
