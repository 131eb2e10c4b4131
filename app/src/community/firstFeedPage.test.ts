/*
 * Checks when the early feed answer is reused and when a new request goes out, mostly by counting
 * calls to a mocked `post`. The module keeps its early answer between tests, so each test begins
 * with `askEarly`, which replaces anything left over. The mock, the token and the real clock are
 * put back before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * `storedToken` reads `api.token` at every call, so a test can change the sign-in halfway through.
 */
const api = vi.hoisted(() => ({ post: vi.fn(), token: undefined as string | undefined }))
vi.mock('@/config/global-request', () => ({ $request: { post: api.post } }))
vi.mock('@/config/token', () => ({ storedToken: () => api.token }))

import { askEarly, firstFeedPage } from './firstFeedPage'

const body = {
  page: 1,
  limit: 10,
  schoolId: null,
  typeList: [],
  wordContent: null,
  sector: 1 as const,
  lastId: null,
}

describe('the feed page asked for early', () => {
  beforeEach(() => {
    api.post.mockReset()
    api.post.mockImplementation((_url: string, sent: unknown) => Promise.resolve({ data: { code: 0, sent } }))
    api.token = 'Tellwick a'
    vi.useRealTimers()
  })

  it('is taken once by the same query: the first call reuses the answer, the next one asks again', async () => {
    askEarly(body)
    // A copy is passed on purpose: bodies are matched by their JSON text, not by being the same
    // object.
    const first = firstFeedPage({ ...body })
    expect(api.post).toHaveBeenCalledTimes(1)
    await expect(first).resolves.toEqual({ data: { code: 0, sent: body } })
    void firstFeedPage(body)
    expect(api.post).toHaveBeenCalledTimes(2)
  })

  // Each change runs after `askEarly`, so the early answer was stored under the old body or token
  // and no longer matches.
  it.each([
    ['another query', () => ({ body: { ...body, schoolId: 3 } })],
    ['another sign-in', () => ((api.token = 'Tellwick b'), { body })],
    ['a guest who signed in', () => ((api.token = undefined), { body })],
  ])('is not used for %s', (_case, change) => {
    askEarly(body)
    const { body: asked } = change()
    void firstFeedPage(asked)
    expect(api.post).toHaveBeenCalledTimes(2)
    expect(api.post).toHaveBeenLastCalledWith('/chat/esPublish/page', asked)
  })

  it('is asked for again once it has grown old', () => {
    vi.useFakeTimers()
    askEarly(body)
    // 11 seconds exceed the 10-second limit; fake timers also move `Date.now`, from which the age
    // is computed.
    vi.advanceTimersByTime(11_000)
    void firstFeedPage(body)
    expect(api.post).toHaveBeenCalledTimes(2)
  })

  it('hands a failure to the page that takes it, and reports nothing before', async () => {
    const failure = Object.assign(new Error('shown'), { handled: true })
    api.post.mockImplementationOnce(() => Promise.reject(failure))
    askEarly(body)
    // Gives the rejection time to surface while nobody has taken the answer; without the handler
    // in `askEarly` it would count as unhandled.
    await Promise.resolve()
    await expect(firstFeedPage(body)).rejects.toBe(failure)
  })
})
