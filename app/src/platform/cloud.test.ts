/*
 * Runs `cloud.call` against a fake server put under the app's HTTP client, and looks at both the
 * request that goes out and what the caller gets back. Server and answer are shared variables set
 * up anew before each test, with a plain success as the answer. A test that needs a refusal, an
 * HTTP error or no reply replaces `answer` before it calls.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { cloud, CloudCallError } from './cloud'
import { storage } from './storage'
import { $constant } from '@/config/constant'
import { http } from '@/config/global-request'
import { fakeServer, type FakeAnswer } from '@/testing/fake-server'

let server: ReturnType<typeof fakeServer>
let answer: FakeAnswer

beforeEach(() => {
  localStorage.clear()
  answer = { body: { code: 0, valid: true } }
  // Passed as a function, so the answer is read late and a test can still replace it.
  server = fakeServer(http, () => answer)
})
afterEach(() => server.restore())

describe('cloud.call', () => {
  it('posts the data as JSON to the function under the base URL and resolves to its result', async () => {
    storage.set($constant.userTokenKey, 'Tellwick abc')
    await expect(cloud.call('vq-im-util', { uniIdToken: 't' })).resolves.toEqual({ code: 0, valid: true })
    expect(server.requests[0]).toMatchObject({
      method: 'POST',
      baseURL: '/api',
      url: '/chatkit/fn/vq-im-util',
      body: { uniIdToken: 't' },
    })
    expect(server.requests[0].headers['Authorization-Rv']).toBe('Tellwick abc')
  })

  it('sends no token header for a guest', async () => {
    await cloud.call('vq-im-util', {})
    expect(server.requests[0].headers['Authorization-Rv']).toBeUndefined()
  })

  it('resolves a refusal in the result, since the caller reads its code', async () => {
    answer = { body: { code: 1, msg: 'token 无效' } }
    await expect(cloud.call('vq-im-util', {})).resolves.toEqual({ code: 1, msg: 'token 无效' })
  })

  it.each([
    ['an HTTP error', { status: 500, body: { code: 500 } } as FakeAnswer, 500],
    ['no reply', 'no reply' as FakeAnswer, undefined],
  ])('rejects on %s with an error that carries no request', async (_name, reply, status) => {
    storage.set($constant.userTokenKey, 'Tellwick secret')
    answer = reply
    // The catch turns the rejection into a value to examine; had the call resolved, the class
    // check would fail.
    const error = await cloud.call('vq-im-util', { uniIdToken: 'secret-im' }).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(CloudCallError)
    expect(error).toMatchObject({ fn: 'vq-im-util', status })
    // An error's `message` is not enumerable and the spread misses it, so it is added by hand. The
    // word 'secret' sits in both the stored token and the data, so one check covers both.
    expect(JSON.stringify({ ...(error as object), message: (error as Error).message })).not.toContain(
      'secret',
    )
  })
})
