/*
 * Holds the app's routes against the shared endpoint map, and checks that the reply schemas lose
 * no field. The first group compares routes and map in both directions and tries bad registrations
 * on a bare Fastify server. The second sends real requests and compares each parsed reply with
 * what the handler had returned, which a `preSerialization` hook records by request id. Both
 * groups use the same app, so the record has to be emptied before a call that is to be compared.
 */
import {
  endpoints,
  type ApiPath,
  type Endpoint,
  type PageResult,
  type PublishVO,
  type UserVO,
} from '@quendle/protocol'
import Fastify, { type FastifyInstance, type InjectOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { installAuth } from '../src/http/auth.ts'
import { assertEveryEndpointServed, installEndpointCheck, type ServedRoute } from '../src/http/routes.ts'
import { api, makeApp, makePost, makeSchool, makeUser, seedConfig, signIn } from './kit.ts'

/**
 * `Object.entries` widens the keys to `string`; the cast gives the paths their type back.
 */
const entries = Object.entries(endpoints as Record<ApiPath, Endpoint>) as [ApiPath, Endpoint][]

/** What the handlers returned, by request id, before the reply schemas serialised it. */
const returned = new Map<string, unknown>()

let app: FastifyInstance
beforeAll(async () => {
  app = await makeApp({
    extend: (app) => {
      app.addHook('preSerialization', async (request, _reply, payload) => {
        // The trip through JSON makes the record comparable with a parsed reply: undefined fields
        // vanish and dates become text. It is also a copy, so later changes to the payload do not
        // reach it.
        returned.set(request.id, JSON.parse(JSON.stringify(payload)))
        return payload
      })
    },
  })
})
afterAll(() => app.close())

describe('the endpoint map and the routes', () => {
  it('serves every entry of the map, with its method and policy, and nothing else under /api', () => {
    // An entry may leave `allowBanned` out; that is read as false here, since the served routes
    // are compared with a boolean.
    const expected = Object.fromEntries(
      entries.map(([path, e]) => [
        path,
        { method: e.method, policy: e.policy, allowBanned: e.allowBanned === true },
      ]),
    )
    // Comparing whole objects catches an extra route as well as a missing one.
    expect(Object.fromEntries(app.apiRoutes)).toEqual(expected)
  })

  it.each(entries.filter(([, e]) => e.policy === 'user').map(([path, e]) => [path, e.method] as const))(
    'refuses a guest on %s as not signed in',
    async (path, method) => {
      // The empty body is deliberate: a guest must be turned away before the body is looked at, or
      // the answer would be about the body.
      const reply = method === 'GET' ? await api(app).get(path) : await api(app).post(path, {})
      expect(reply).toMatchObject({ status: 200, code: 401, msg: '请先登录' })
    },
  )

  // Adds the given route after the check is installed, under the prefix the app uses. An error
  // thrown while registering rejects the awaited `server.register`, and so reaches the test.
  const scope = async (register: (api: FastifyInstance) => void) => {
    const server = Fastify()
    const served = new Map<string, ServedRoute>()
    await server.register(
      async (api) => {
        installAuth(api)
        installEndpointCheck(api, served)
        register(api)
      },
      { prefix: '/api' },
    )
    return server
  }
  const handler = async () => ({ code: 0, msg: '' })

  it.each([
    [
      'a path outside the map',
      (a: FastifyInstance) => a.get('/o2o/nothing', { config: { policy: 'public' } }, handler),
      /not in the endpoint map/,
    ],
    [
      'another method',
      (a: FastifyInstance) =>
        a.post('/o2o/user/partInfo', { config: { policy: 'optional', allowBanned: true } }, handler),
      /method GET/,
    ],
    [
      'another policy',
      (a: FastifyInstance) => a.post('/chat/esPublish/page', { config: { policy: 'public' } }, handler),
      /policy optional/,
    ],
    [
      'no ban exemption',
      (a: FastifyInstance) => a.get('/o2o/user/partInfo', { config: { policy: 'optional' } }, handler),
      /policy optional/,
    ],
  ])('refuses to register a route with %s', async (_case, register, message) => {
    await expect(scope(register)).rejects.toThrow(message)
  })

  it('refuses to start while an entry of the map has no route', () => {
    // A filtered copy, so the app's own record of routes stays whole for the other tests.
    const served = new Map([...app.apiRoutes].filter(([path]) => path !== '/chat/say_no/save'))
    expect(() => assertEveryEndpointServed(served)).toThrow(/\/chat\/say_no\/save/)
  })
})

describe('replies serialised by the schemas of the map', () => {
  /** The parsed reply of one call, and what its handler returned before the reply schema serialised it. */
  async function sent(options: InjectOptions) {
    returned.clear()
    const reply = await app.inject(options)
    // Guards the comparison: had the hook not run, `before` would be undefined, and with two
    // entries it could belong to another request.
    expect(returned.size).toBe(1)
    return { reply: reply.json(), before: [...returned.values()][0] }
  }

  it('keep every field of partInfo, the self view with every column set', async () => {
    const school = await makeSchool(app, { name: '青澜大学' })
    // A serialiser built from a schema drops unlisted fields without an error, so the row is
    // filled with values whose loss would show.
    const user = await makeUser(app, {
      school_id: school.id,
      sex: 2,
      age: 20,
      is_single: 1,
      auth_status: 3,
      auth_pic: 'private/card-a.png',
      auth_fail_reason: '照片模糊',
      grade: 2024,
      profession: '数学',
      merchant_id: 7,
      remark: '管理员',
      child_status: 0,
      publish_pic: 'https://example.test/a.png',
      be_followed: 3,
      be_loved: 4,
    })
    const { header } = await signIn(app, user)
    const { reply, before } = await sent({ method: 'GET', url: '/api/o2o/user/partInfo', headers: header })
    expect(reply.code).toBe(0)
    expect(reply).toEqual(before)
    const data = reply.data as UserVO
    // Needed beside the comparison above, where a field left out by the handler itself would be
    // missing on both sides and go unnoticed.
    expect(Object.keys(data).sort()).toEqual(
      [
        'id',
        'uniId',
        'nickname',
        'headPic',
        'sex',
        'age',
        'phone',
        'schoolId',
        'schoolName',
        'isSingle',
        'authStatus',
        'authPic',
        'authFailReason',
        'grade',
        'profession',
        'merchantId',
        'remark',
        'childStatus',
        'isForbid',
        'publishPic',
        'beFollowed',
        'beLoved',
      ].sort(),
    )
  })

  it.each([
    ['a guest', false, {}],
    ['a user', true, {}],
    ['a word search', true, { wordContent: '好吃' }],
  ])('keep every field of the feed page for %s', async (_case, signedIn, filters) => {
    await seedConfig(app)
    const author = await makeUser(app, { sex: 1, age: 22, school_id: (await makeSchool(app)).id })
    await makePost(app, author, { word_content: '食堂很好吃', pic_content: 'https://example.test/p.png' })
    const viewer = signedIn ? (await signIn(app, await makeUser(app))).header : {}
    const { reply, before } = await sent({
      method: 'POST',
      url: '/api/chat/esPublish/page',
      headers: viewer,
      payload: { sector: 1, page: 1, limit: 5, ...filters },
    })
    expect(reply.code).toBe(0)
    expect(reply).toEqual(before)
    const page = reply.data as PageResult<PublishVO>
    // With an empty list the comparison above would hold without testing a single post.
    expect(page.list.length).toBeGreaterThan(0)
    const keys = [
      'id',
      'userId',
      'userVO',
      'sector',
      'type',
      'twoType',
      'typeString',
      'wordContent',
      'picContent',
      'videoUrl',
      'showTime',
      'createTime',
      'sayYesAmount',
      'isSayYes',
      'isCollect',
      'commentAmount',
    ]
    // The search word 好吃 occurs in the post's text 食堂很好吃, so the search finds it and adds this
    // field. The two cases without a search must not have it.
    if ('wordContent' in filters) keys.push('highlightContent')
    expect(Object.keys(page.list[0]).sort()).toEqual(keys.sort())
  })
})
