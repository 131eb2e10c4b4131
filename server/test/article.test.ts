/*
 * Stores articles directly with saveArticle and reads them back through the HTTP route, so saving
 * and serving are tested together. The tests share one app and its database, and nothing is wiped
 * in between, so the order matters: the unknown names mean something only because faq_x was saved
 * by the first test.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { saveArticle } from '../src/library/articles.ts'
import { seedIfEmpty } from '../src/seed/index.ts'
import { api, makeApp } from './kit.ts'

let app: FastifyInstance
beforeAll(async () => {
  app = await makeApp({ env: { DEMO_PASSWORD: 'demo-pass' } })
})
afterAll(() => app.close())

type Article = { name: string; title: string; content: string }
const byName = (name: string) => api(app).get<Article>(`/content/article/getByName?name=${name}`)

describe('GET /content/article/getByName', () => {
  it('gives an article by its exact name to anyone', async () => {
    await saveArticle(app.db, { name: 'faq_x', title: '问题', content: '<p>答案</p>' })
    expect(await byName('faq_x')).toMatchObject({ code: 0, data: { title: '问题', content: '<p>答案</p>' } })
  })

  // Near misses of the stored faq_x: its beginning, another case, a trailing space (%20), and no
  // name at all.
  it.each(['faq', 'FAQ_X', 'faq_x%20', ''])(
    'answers a non-zero code for the unknown name "%s"',
    async (name) => {
      const reply = await byName(name)
      expect(reply.code).not.toBe(0)
      expect(reply.data).toBeUndefined()
    },
  )

  it('cleans the HTML when it is saved', async () => {
    await saveArticle(app.db, {
      name: 'dirty',
      title: 't',
      content:
        '<p onclick="x()">hi<script>alert(1)</script></p><a href="javascript:alert(1)">x</a>' +
        '<a href="https://a.example/?q=1&amp;r=2">ok</a><iframe src="https://e.example"></iframe>' +
        '<img src="https://p.example/a.png" onerror="x()"><p style="color:red;position:fixed">s</p>',
    })
    // The cleaned HTML is compared as exact text: the image comes back self-closed, &amp; stays
    // escaped, and the style keeps its color but loses its position.
    const { content } = (await byName('dirty')).data!
    expect(content).not.toMatch(/script|onclick|onerror|javascript|iframe|position/)
    expect(content).toContain('<a href="https://a.example/?q=1&amp;r=2">ok</a>')
    expect(content).toContain('<img src="https://p.example/a.png" />')
    expect(content).toContain('<p style="color:red">s</p>')
  })

  it('has the articles that registration and settings open in the demo data', async () => {
    // The articles saved by the tests above must not stop the seed from adding its own.
    await seedIfEmpty(app.db, app.settings, () => {})
    for (const [name, title] of [
      ['user_services_agreement', '用户服务协议'],
      ['privacy_policy', '隐私政策'],
      ['about_us', '关于我们'],
      ['question_answer', '问题解答'],
    ]) {
      expect(await byName(name)).toMatchObject({ code: 0, data: { title } })
    }
  })
})
