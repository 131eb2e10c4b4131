/*
 * Sends calls through the shared `http` client and checks the requests that `fakeServer` records.
 * Client defaults and credentials are module state, so each test starts from a fresh installation
 * and a new fake, which is restored afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { fakeServer } from '@/testing/fake-server'
import { http, installTransport, send } from './transport'

let token: string | undefined
let server: ReturnType<typeof fakeServer>

beforeEach(() => {
  token = undefined
  // The closure reads the variable at call time, so a test can change `token` after installation.
  installTransport({ baseUrl: '/base', tokenHeader: 'X-Token', token: () => token, timeout: 1234 })
  server = fakeServer(http, () => ({ body: { code: 0, msg: 'ok' } }))
})
afterEach(() => server.restore())

describe('the transport', () => {
  it('sends to the installed base URL with the installed time-out, GET in the url and POST as JSON', async () => {
    // `send` passes a body on only for POST, so this object never reaches the request.
    await send('GET', '/a/b?id=1', { dropped: true })
    await send('POST', '/a/c', { id: 2 })
    expect(server.requests.map((r) => [r.method, r.baseURL, r.url, r.body])).toEqual([
      ['GET', '/base', '/a/b?id=1', undefined],
      ['POST', '/base', '/a/c', { id: 2 }],
    ])
    expect(http.defaults.timeout).toBe(1234)
    expect(server.requests[1].headers['Content-Type']).toBe('application/json')
  })

  it.each([
    ['a token', 'Tellwick abc', 'Tellwick abc'],
    ['no token', undefined, undefined],
    ['an empty token', '', undefined],
  ])('with %s the installed header is %s', async (_name, stored, header) => {
    token = stored
    await send('GET', '/a')
    expect(server.requests[0].headers['X-Token']).toBe(header)
  })

  it('reads the token anew for every call', async () => {
    await send('GET', '/a')
    token = 'Tellwick new'
    await send('GET', '/b')
    token = undefined
    await send('GET', '/c')
    expect(server.requests.map((r) => r.headers['X-Token'])).toEqual([undefined, 'Tellwick new', undefined])
  })

  it('resolves with any reply in the 2xx range and rejects with the HTTP error otherwise', async () => {
    // The fake from beforeEach is taken off `http` before another goes on; reassigning `server`
    // lets afterEach restore the second one.
    server.restore()
    server = fakeServer(http, (r) => (r.url === '/bad' ? { status: 503, body: 'down' } : { body: 'fine' }))
    await expect(send('GET', '/good')).resolves.toMatchObject({ status: 200, data: 'fine' })
    await expect(send('GET', '/bad')).rejects.toMatchObject({ response: { status: 503, data: 'down' } })
  })

  it('takes a later installation as the one in force', async () => {
    // Installing replaces the header name and token source together, so X-Token is no longer sent,
    // although beforeEach had installed it.
    installTransport({ baseUrl: '/other', tokenHeader: 'Y-Token', token: () => 'k', timeout: 5 })
    await send('GET', '/a')
    expect(server.requests[0]).toMatchObject({ baseURL: '/other', headers: { 'Y-Token': 'k' } })
    expect(server.requests[0].headers['X-Token']).toBeUndefined()
  })
})
