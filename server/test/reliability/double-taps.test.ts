// Double taps and races: each creating write sent twice at once and twice in a row with one key makes one
// record and answers the first reply; the state changes that two actors race for have one winner.
import { endpoints, type ApiPath, type Endpoint } from '@quendle/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { UserRow } from '../../src/db/types.ts'
import { Code } from '../../src/http/envelope.ts'
import { sweepIdempotencyKeys, KEY_LIFE_MS } from '../../src/http/idempotency.ts'
import { makeComment, makeGroup, makeUser, openChat, chatToken, signIn, snapshot } from '../kit.ts'
import { call, errandFields, makeWorld, type Request, type World } from './world.ts'

/**
 * The tests share one world and its database, so they compare counts taken before and after
 * instead of expecting fixed totals. The first block repeats creating writes under an idempotency
 * key and looks at both the replies and the rows; it also covers where a key may be sent, whose it
 * is, when it lapses and which forms are refused. The second block starts competing calls together
 * with Promise.all and accepts whichever wins, as long as the stored rows agree with the replies.
 */
let w: World
beforeAll(async () => {
  w = await makeWorld()
})
afterAll(() => w.app.close())

let serial = 0
/**
 * The counter keeps two keys made in the same millisecond apart.
 */
const freshKey = () => `tap-${Date.now()}-${++serial}`

/** Each creating write: a request as `as`, and the table its record lands in. */
const creating: Record<
  string,
  { request: (w: World) => Promise<Request> | Request; table: string; as?: (w: World) => UserRow }
> = {
  '/chat/publish/save': {
    // Requests are functions because this table is read while the tests are being collected,
    // before beforeAll has assigned the world.
    request: () => ({ body: { sector: 1, type: 1, wordContent: '只发一次' } }),
    table: 'publish',
  },
  '/o2o/receive_address/save': {
    request: (w) => ({
      body: { schoolId: w.schoolId, name: '收货人', sex: 1, phone: '13700000000', address: '宿舍2号' },
    }),
    table: 'receive_address',
  },
  '/chat/say_no/save': {
    request: (w) => ({ body: { publishId: w.postId, type: 1, isPublish: true } }),
    table: 'say_no',
  },
  '/o2o/pao_order/save': { request: () => ({ body: errandFields }), table: 'pao_order' },
  '/chat/comment/save': {
    request: (w) => ({ body: { publishId: w.postId, content: '只评一次' } }),
    table: 'comment',
  },
  '/chat/comment_reply/save': {
    request: async (w) => {
      const comment = await makeComment(w.app, w.owner, { id: w.postId })
      return { body: { commentId: comment.id, content: '只回一次' } }
    },
    table: 'comment_reply',
  },
  '/chatkit/group/create': {
    request: () => ({ body: { name: '一个群', introduction: '简介' } }),
    table: 'chat_group',
  },
  '/chatkit/group_notice/save': {
    request: (w) => ({ body: { group_id: w.groupId, content: '只发一次的公告' } }),
    table: 'chat_group_notice',
  },
  '/chatkit/group_join/apply': {
    // A new group for each request, so that no earlier membership or application can affect the
    // answer.
    request: async (w) => {
      const group = await makeGroup(w.app, w.owner)
      return { body: { group_id: group.id, message: '请通过' } }
    },
    table: 'chat_group_join',
    // The group belongs to the owner, so somebody else has to apply.
    as: (w) => w.stranger,
  },
}

/**
 * The cast to 'publish' just satisfies the query builder's types; the query runs on the table
 * passed in. Number() is there because drivers may return a count as a string or a bigint.
 */
const count = async (table: string) =>
  Number(
    (
      await w.app.db
        .selectFrom(table as 'publish')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

describe('creating writes with one key', () => {
  // An endpoint newly marked idempotent fails here until it has a request in the table above, so
  // it can't miss the double-tap test.
  it('names every creating write of the endpoint map', () => {
    const flagged = (Object.entries(endpoints) as [ApiPath, Endpoint][])
      .filter(([, e]) => e.idempotent)
      .map(([p]) => p)
    expect(flagged.sort()).toEqual(Object.keys(creating).sort())
  })

  it.each(Object.entries(creating))(
    '%s: twice at once and once more later make one record',
    async (path, c) => {
      // the owner writes unless told: she may create groups and post notices in her own
      const as = await signIn(w.app, c.as?.(w) ?? w.owner)
      // Built once and before the count: all three calls carry the same body, and rows made while
      // preparing it are not taken for the write's own.
      const request = await c.request(w)
      const headers = { ...as.header, 'idempotency-key': freshKey() }
      const before = await count(c.table)
      // Neither call waits for the other, so either may do the write; the other must still answer
      // with the same body, not with an error or a second record.
      const [a, b] = await Promise.all([
        call(w.app, path, request, headers),
        call(w.app, path, request, headers),
      ])
      expect(a.body.code, a.raw).toBe(Code.OK)
      expect(b.body).toEqual(a.body)
      expect(await count(c.table)).toBe(before + 1)
      // Taken after the first pair, so the later repeat is held to changing nothing in the whole
      // snapshot, not just in the write's own table.
      const state = await snapshot(w.app)
      const again = await call(w.app, path, request, headers)
      expect(again.body).toEqual(a.body)
      expect(await snapshot(w.app)).toEqual(state)
    },
  )

  it('takes the key from the body as requestId', async () => {
    const as = await signIn(w.app, w.owner)
    // The key travels in the body alone; no idempotency header is sent.
    const body = { sector: 1, type: 1, wordContent: '带 requestId', requestId: freshKey() }
    const before = await count('publish')
    await call(w.app, '/chat/publish/save', { body }, as.header)
    await call(w.app, '/chat/publish/save', { body }, as.header)
    expect(await count('publish')).toBe(before + 1)
  })

  it('keeps nothing for a refusal: the corrected form goes through with the same key', async () => {
    const as = await signIn(w.app, w.owner)
    const headers = { ...as.header, 'idempotency-key': freshKey() }
    // The empty name is what gets this form refused. If that refusal were kept under the key, the
    // corrected form below would get it back instead of being saved.
    const form = { schoolId: w.schoolId, name: '', sex: 1, phone: '13700000000', address: '宿舍3号' }
    const refused = await call(w.app, '/o2o/receive_address/save', { body: form }, headers)
    expect(refused.body.code).not.toBe(Code.OK)
    const before = await count('receive_address')
    const saved = await call(
      w.app,
      '/o2o/receive_address/save',
      { body: { ...form, name: '改好了' } },
      headers,
    )
    expect(saved.body.code).toBe(Code.OK)
    expect(await count('receive_address')).toBe(before + 1)
  })

  it('keeps keys apart per user, and without a key every tap counts', async () => {
    const key = freshKey()
    const body = { sector: 1, type: 1, wordContent: '各发各的' }
    // All four posts have the same text, so nothing but the key can tell a repeat. Two users with
    // one key make two posts and two taps without a key make two more, hence before + 4.
    const before = await count('publish')
    for (const user of [w.owner, w.stranger]) {
      const as = await signIn(w.app, user)
      await call(w.app, '/chat/publish/save', { body }, { ...as.header, 'idempotency-key': key })
    }
    const as = await signIn(w.app, w.owner)
    await call(w.app, '/chat/publish/save', { body }, as.header)
    await call(w.app, '/chat/publish/save', { body }, as.header)
    expect(await count('publish')).toBe(before + 4)
  })

  it('forgets a key after a day', async () => {
    const as = await signIn(w.app, w.owner)
    const headers = { ...as.header, 'idempotency-key': freshKey() }
    const body = { sector: 1, type: 1, wordContent: '一天以后' }
    await call(w.app, '/chat/publish/save', { body }, headers)
    // Instead of waiting, the sweep is given a time one millisecond past the life of a key stored
    // just now.
    await sweepIdempotencyKeys(w.app.db, Date.now() + KEY_LIFE_MS + 1)
    // Counted after the first post, so the one extra row can only come from the second call with
    // the swept key.
    const before = await count('publish')
    await call(w.app, '/chat/publish/save', { body }, headers)
    expect(await count('publish')).toBe(before + 1)
  })

  // One key is too short, one contains spaces and one is too long; each is refused with HTTP 400
  // before anything is stored.
  it.each(['short', 'has space in it', 'x'.repeat(200)])('refuses the malformed key %j', async (key) => {
    const as = await signIn(w.app, w.owner)
    const before = await snapshot(w.app)
    const reply = await call(
      w.app,
      '/chat/publish/save',
      { body: { sector: 1, type: 1, wordContent: '坏钥匙' } },
      {
        ...as.header,
        'idempotency-key': key,
      },
    )
    expect(reply.status).toBe(400)
    expect(await snapshot(w.app)).toEqual(before)
  })

  it('leaves a key on a write that takes none alone: every tap runs, a malformed key included', async () => {
    const as = await signIn(w.app, w.owner)
    // The second key would be refused with 400 on a creating write; here it must make no
    // difference.
    for (const key of [freshKey(), 'has space in it']) {
      const headers = { ...as.header, 'idempotency-key': key }
      const taps = [await call(w.app, '/o2o/user/partInfo', {}, headers)]
      taps.push(await call(w.app, '/o2o/user/partInfo', {}, headers))
      expect(taps.map((t) => [t.status, t.body.code])).toEqual([
        [200, 0],
        [200, 0],
      ])
    }
    // Equal replies alone would not show that the key was ignored, so the table is checked for a
    // row stored under this path.
    const kept = await w.app.db.selectFrom('idempotency_key').select('path').execute()
    expect(kept.filter((k) => k.path === '/o2o/user/partInfo')).toEqual([])
  })
})

describe('races', () => {
  it('decides a join request once when two managers answer at once', async () => {
    const admin = await makeUser(w.app)
    const applicant = await makeUser(w.app)
    const group = await makeGroup(w.app, w.owner, { admins: [admin] })
    await call(
      w.app,
      '/chatkit/group_join/apply',
      { body: { group_id: group.id } },
      (await signIn(w.app, applicant)).header,
    )
    const join = await w.app.db
      .selectFrom('chat_group_join')
      .select('id')
      .where('group_id', '=', group.id)
      .executeTakeFirstOrThrow()
    // The owner accepts while the admin declines. Each signs in within its own branch, so the
    // order in which the two answers arrive is not fixed.
    const [a, b] = await Promise.all(
      [
        [w.owner, true],
        [admin, false],
      ].map(async ([user, accept]) =>
        call(
          w.app,
          '/chatkit/group_join/handle',
          { body: { id: String(join.id), accept } },
          (await signIn(w.app, user as UserRow)).header,
        ),
      ),
    )
    expect([a.body.code, b.body.code].filter((c) => c === Code.OK)).toHaveLength(1)
    const members = await w.app.db
      .selectFrom('chat_group_member')
      .select('uni_id')
      .where('group_id', '=', group.id)
      .where('uni_id', '=', applicant.uni_id)
      .execute()
    // With exactly one OK, this comes to 1 when a, the accepting owner, won, and to 0 when the
    // admin's refusal won. The membership must follow the winning answer.
    expect(members).toHaveLength((a.body.code === Code.OK ? a : b) === a ? 1 : 0)
  })

  it('counts one yes per user on twenty taps at once', async () => {
    const fan = await makeUser(w.app, { auth_status: 2, school_id: w.schoolId })
    const as = await signIn(w.app, fan)
    await Promise.all(
      Array.from({ length: 20 }, () =>
        call(w.app, '/chat/say_yes/save', { body: { publishId: w.postId } }, as.header),
      ),
    )
    const rows = await w.app.db
      .selectFrom('say_yes')
      .selectAll()
      .where('user_id', '=', fan.id)
      .where('publish_id', '=', w.postId)
      .execute()
    // Zero or one row is accepted, since the test doesn't fix which state twenty taps end in; more
    // than one would be a double count.
    expect(rows.length).toBeLessThanOrEqual(1)
    const post = await w.app.db
      .selectFrom('publish')
      .select('say_yes_amount')
      .where('id', '=', w.postId)
      .executeTakeFirstOrThrow()
    // The post's counter covers every user, so it is compared with all the post's rows, not just
    // the fan's.
    const all = await w.app.db
      .selectFrom('say_yes')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('publish_id', '=', w.postId)
      .executeTakeFirstOrThrow()
    expect(Number(post.say_yes_amount)).toBe(Number(all.n))
  })

  it('stores one message per client id on twenty sends at once', async () => {
    const { token } = await chatToken(w.app, w.owner)
    const chat = await openChat(w.app, token)
    const frames = await Promise.all(
      Array.from({ length: 20 }, () =>
        chat.sendMessage({ cid: 'same-client-id-1', to: w.third.uni_id, body: '一次' }),
      ),
    )
    // Closed before the assertions, so that a failing one doesn't leave the socket open.
    chat.close()
    // Repeats are acknowledged like the first send and not reported as errors, although a single
    // row is stored for all twenty.
    expect(frames.every((f) => f.t === 'ack')).toBe(true)
    const stored = await w.app.db
      .selectFrom('chat_message')
      .select('id')
      .where('client_msg_id', '=', 'same-client-id-1')
      .execute()
    expect(stored).toHaveLength(1)
  })
})
