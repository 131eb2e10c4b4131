/*
 * Checks how AI questions are counted per user: the daily allowance, free retries, the change of
 * day, simultaneous sends and the per-minute limit. ask() posts a question without streaming to an
 * app whose model is the fake server, and the tests read the count back from the status endpoint.
 * The app and its setting of dayAmount 2 are shared, so each test signs in a new user to start
 * from zero.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { api, makeApp, makeUser, signIn, type SignedIn } from '../kit.ts'
import { startFakeOpenAI, type FakeOpenAI } from './fake-openai.ts'

let fake: FakeOpenAI
let app: FastifyInstance

beforeAll(async () => {
  fake = await startFakeOpenAI({ pieces: ['答'] })
  app = await makeApp({ env: { AI_BASE_URL: fake.url, AI_MODEL: 'm' } })
  await app.db
    .insertInto('config_entry')
    .values({ name: 'ai_chat_info', content: JSON.stringify({ dayAmount: 2, maxToken: 1024 }) })
    .execute()
})
afterAll(async () => {
  await app.close()
  await fake.close()
})

/**
 * The default text follows from the id, so asking twice with one id is a retry of the same
 * question. Passing another `content` with a used id makes it a new question.
 */
const ask = (as: SignedIn, questionId: number, content = `问题${questionId}`) =>
  api(app, as).post<{ reply: string; insufficientScore: boolean }>('/chatkit/ai/send', {
    messages: [{ role: 'user', content }],
    stream: false,
    questionId,
  })

async function user() {
  return signIn(app, await makeUser(app))
}

describe('the day quota', () => {
  it('dayAmount 2 admits questions 1-3 and answers question 4 with insufficientScore', async () => {
    const as = await user()
    // A dayAmount of 2 still lets a third question through; the status below then reports used 3
    // beside dayAmount 2.
    for (const id of [1, 2, 3]) expect((await ask(as, id)).data).toMatchObject({ reply: '答' })
    const before = fake.requests.length
    const fourth = await ask(as, 4)
    expect(fourth.data).toEqual({
      reply: '您今天的用量已经超啦，请明天在来',
      insufficientScore: true,
      illegal: false,
    })
    // The refusal is decided before the model is called, so the fake saw no further request.
    expect(fake.requests.length).toBe(before)
    expect((await api(app, as).get('/chatkit/ai/status')).data).toMatchObject({ used: 3, dayAmount: 2 })
  })

  it('a retry is free up to three attempts; a reused id with a new text is a new question', async () => {
    const as = await user()
    expect((await ask(as, 10)).code).toBe(0)
    expect((await ask(as, 10)).code).toBe(0)
    expect((await ask(as, 10)).code).toBe(0)
    // The first send and two repeats make three attempts; this fourth one is refused, and the
    // count stays at 1.
    const fourth = await ask(as, 10)
    expect(fourth.code).not.toBe(0)
    expect(fourth.msg).toBe('重试次数过多，请重新提问')
    expect((await api(app, as).get<{ used: number }>('/chatkit/ai/status')).data!.used).toBe(1)
    expect((await ask(as, 10, '另一个问题')).data).toMatchObject({ reply: '答' })
    expect((await api(app, as).get<{ used: number }>('/chatkit/ai/status')).data!.used).toBe(2)
  })

  it('the count starts again at campus midnight', async () => {
    // Only Date is faked. Timers stay real, so the HTTP calls to the fake model still make
    // progress.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.parse('2030-03-01T23:59:00+08:00') })
    try {
      const as = await user()
      for (const id of [1, 2, 3]) await ask(as, id)
      expect((await ask(as, 4)).data).toMatchObject({ insufficientScore: true })
      // 23:59 UTC+8 is 15:59 UTC: the campus day changes at 16:00 UTC, not at the server's midnight
      vi.setSystemTime(Date.parse('2030-03-02T00:00:01+08:00'))
      // Question 4, refused two minutes earlier by the clock, is now the first of the new day, so
      // the count reads 1.
      expect((await ask(as, 4)).data).toMatchObject({ reply: '答', insufficientScore: false })
      expect((await api(app, as).get<{ used: number }>('/chatkit/ai/status')).data!.used).toBe(1)
    } finally {
      vi.useRealTimers()
    }
  })

  it('sends at once cannot pass the limit', async () => {
    const as = await user()
    // (a user's newer question ends the answer before it, so only the refusals are counted here)
    const replies = await Promise.all(Array.from({ length: 8 }, (_, i) => ask(as, 100 + i)))
    // Eight sends with ids of their own against three admissions leave five refusals, however they
    // interleave.
    expect(replies.filter((r) => r.data?.insufficientScore === true)).toHaveLength(5)
    expect((await api(app, as).get<{ used: number }>('/chatkit/ai/status')).data!.used).toBe(3)
  })

  it('ten sends a minute per user', async () => {
    const as = await user()
    const replies = []
    // The ids alternate between 1000 and 1001, so only two questions count and the day quota stays
    // out of the way. Repeats beyond the third attempt are refused in the envelope but still
    // answer HTTP 200 and still count toward the ten; the eleventh send gets 429.
    for (let i = 0; i < 11; i++) replies.push(await ask(as, 1000 + (i % 2)))
    expect(replies.slice(0, 10).every((r) => r.status === 200)).toBe(true)
    expect(replies[10].status).toBe(429)
  })

  it('deleting the account removes its questions', async () => {
    const u = await makeUser(app)
    const as = await signIn(app, u)
    await ask(as, 1)
    const { deleteUserAccount } = await import('../../src/accounts/deletion.ts')
    await deleteUserAccount(app.db, u.id)
    const rows = await app.db.selectFrom('ai_question').selectAll().where('user_id', '=', u.id).execute()
    expect(rows).toEqual([])
  })
})
