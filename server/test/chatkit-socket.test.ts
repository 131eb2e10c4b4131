/*
 * Drives the chat through its socket frames: a client signs in with a token, gets an ack or err
 * for what it sends, and receives ev frames numbered by seq in its user's own stream. Most tests
 * share one app, and the sockets they put in the open list are closed after each test.
 * SocketLimits is mutable state shared by the whole process, so a test that changes a limit must
 * put it back. Some tests call app.chat or write to the tables directly, to reach states a client
 * cannot produce over the socket.
 */
import { COMMENT_NOTICE_SENDER, ORDER_NOTICE_SENDER, type ServerFrame } from '@quendle/protocol'
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { singleConversationId } from '../src/chatkit/ids.ts'
import { SocketLimits } from '../src/chatkit/socket.ts'
import { SendMsg } from '../src/chatkit/writer.ts'
import type { UserRow } from '../src/db/types.ts'
import { revokeSession, revokeUserSessions } from '../src/http/sessions.ts'
import { deleteUserAccount } from '../src/accounts/deletion.ts'
import {
  api,
  chatToken,
  makeApp,
  makeUser,
  openChat,
  signIn,
  uploadPictures,
  type ChatClient,
} from './kit.ts'

let app: FastifyInstance
beforeAll(async () => {
  app = await makeApp()
})
afterAll(() => app.close())

const open: ChatClient[] = []
// Also puts back a delivery rule that allows everything. One test replaces canDeliver with a
// refusal, which would otherwise block the messages of each test after it.
afterEach(() => {
  for (const c of open.splice(0)) c.close()
  app.chat.canDeliver = async () => true
})

/**
 * Returns the token and the signed session along with the client, so a test can reconnect with the
 * same token or revoke the session behind it. The after option is the last seq the device has
 * seen.
 */
async function connect(user: UserRow, options: { after?: number | null } = {}) {
  const { token, signed } = await chatToken(app, user)
  const client = await openChat(app, token, options)
  open.push(client)
  return { client, token, signed }
}

let cids = 0
/**
 * Gives each message a fresh client id. A sender that reuses an id gets the stored message back
 * and nothing new is written, so a clash would make a test count too few messages.
 */
const cid = () => `c${++cids}`
/**
 * Streams also carry conv events, for example when a conversation is read, so a test waiting for a
 * message has to pass over them.
 */
const isMsgEvent = (f: ServerFrame) => f.t === 'ev' && f.ev.kind === 'msg'
/**
 * Counts by sender, so messages left by other tests in the shared database do not disturb the
 * result as long as the sender is a new user.
 */
const messageCount = async (from: string) =>
  Number(
    (
      await app.db
        .selectFrom('chat_message')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('from_uid', '=', from)
        .executeTakeFirstOrThrow()
    ).n,
  )

describe('signing in on the socket', () => {
  it('answers a valid token with ready, naming the chat id and the stream position', async () => {
    const user = await makeUser(app)
    const { token } = await chatToken(app, user)
    // Opened without a token, which leaves the socket not yet signed in, so the test can send the
    // auth frame itself and see the bare reply.
    const client = await openChat(app)
    open.push(client)
    client.send({ t: 'auth', token })
    // A new user has no events yet, so the stream position starts at 0.
    expect(await client.next()).toEqual({ t: 'ready', uid: user.uni_id, seq: 0 })
  })

  // Before sign-in any of these ends the connection, even a ping. On a signed-in socket a ping is
  // answered with pong and a bad frame gets a 400 while the socket stays open. The frames are
  // wrapped in functions, so each case builds its own.
  it.each([
    ['a first frame that is not auth', () => ({ t: 'ping' })],
    ['no token', () => ({ t: 'auth' })],
    ['a malformed token', () => ({ t: 'auth', token: 'not-a-token' })],
    ['text that is no JSON', () => 'hello'],
  ])('refuses %s and closes with 4001', async (_name, frame) => {
    const client = await openChat(app)
    open.push(client)
    client.send(frame())
    expect(await client.next()).toMatchObject({ t: 'err', code: 401 })
    expect(await client.closed).toBe(4001)
  })

  it('refuses a token whose session was revoked', async () => {
    const user = await makeUser(app)
    const { token, signed } = await chatToken(app, user)
    // The token itself is unchanged and was valid a moment ago, so the refusal has to come from
    // looking up its session at sign-in.
    await revokeSession(app.db, signed.session.id)
    const client = await openChat(app)
    open.push(client)
    client.send({ t: 'auth', token })
    expect(await client.next()).toMatchObject({ t: 'err', code: 401 })
    expect(await client.closed).toBe(4001)
  })

  it('refuses a banned user', async () => {
    const user = await makeUser(app, { is_forbid: 1 })
    // The token is obtained for a user who is already banned, so it is the socket's own check that
    // has to turn the user away.
    const { token } = await chatToken(app, user)
    const client = await openChat(app)
    open.push(client)
    client.send({ t: 'auth', token })
    expect(await client.closed).toBe(4001)
  })

  it('closes a socket that does not sign in in time', async () => {
    const was = SocketLimits.authTimeoutMs
    // The shared app already exists at this point, so the limit has to be read when a socket
    // opens. The periodic check tested further down is different: its interval must be set before
    // the app is made.
    SocketLimits.authTimeoutMs = 20
    try {
      const client = await openChat(app)
      open.push(client)
      expect(await client.closed).toBe(4002)
    } finally {
      SocketLimits.authTimeoutMs = was
    }
  })
})

describe('sending', () => {
  it('acks the sender and delivers the message once to the receiver, with its unread count', async () => {
    const [alice, bob] = [await makeUser(app), await makeUser(app)]
    const a = (await connect(alice)).client
    // A second socket of the same user, standing for another device. It must hear of messages sent
    // from the first one.
    const elsewhere = (await connect(alice)).client
    const b = (await connect(bob)).client

    const ack = await a.sendMessage({ cid: 'm-1', to: bob.uni_id, body: '你好' })
    // The outer seq is the position in the sender's own stream, and msg.seq is the position in the
    // conversation. Both are 1 here because the users are new.
    expect(ack).toMatchObject({
      t: 'ack',
      cid: 'm-1',
      seq: 1,
      msg: {
        from_uid: alice.uni_id,
        to_uid: bob.uni_id,
        type: 'text',
        body: '你好',
        seq: 1,
        client_msg_id: 'm-1',
      },
    })
    // Bob's event has seq 1 in his stream, which is counted apart from Alice's, and u is his
    // unread count.
    const received = await b.next(isMsgEvent)
    expect(received).toMatchObject({
      t: 'ev',
      seq: 1,
      u: 1,
      ev: { kind: 'msg', note: '你好', nickname: alice.nickname },
    })
    // The sender's other devices hear of it too, as read; the sending socket has it from the ack.
    expect(await elsewhere.next(isMsgEvent)).toMatchObject({
      seq: 1,
      u: 0,
      ev: { msg: { _id: (ack as any).msg._id } },
    })

    // A repeat of the client's id (a resend after a lost ack) is answered with the stored message only.
    const again = await a.sendMessage({ cid: 'm-1', to: bob.uni_id, body: '你好' })
    // The answer to a repeat equals the first ack without its outer seq, because no new event
    // entered the sender's stream.
    const { seq: _seq, ...stored } = ack as Extract<ServerFrame, { t: 'ack' }>
    expect(again).toEqual(stored)
    await a.sendMessage({ cid: 'm-2', to: bob.uni_id, body: '在吗' })
    // The next event after m-1 is m-2, with seq 2 and two unread. An event for the repeated m-1
    // would have arrived first and failed this check.
    expect(await b.next(isMsgEvent)).toMatchObject({ seq: 2, u: 2, ev: { msg: { body: '在吗', seq: 2 } } })
    expect(b.pending().filter(isMsgEvent)).toEqual([])
    expect(a.pending().filter(isMsgEvent)).toEqual([])
    // Three sends with two different client ids leave two stored messages.
    expect(await messageCount(alice.uni_id)).toBe(2)
  })

  it('writes one socket’s messages in the order it sent them', async () => {
    const [alice, bob] = [await makeUser(app), await makeUser(app)]
    const a = (await connect(alice)).client
    const b = (await connect(bob)).client
    const texts = Array.from({ length: 12 }, (_, i) => `第${i}条`)
    // Sent without waiting for acks, so several messages are in progress at once and the server
    // has to keep their order. Twelve must fit within the send rate limit, or some would be
    // refused and the loop below would wait for messages that never come.
    texts.forEach((text, i) => a.send({ t: 'send', cid: `o-${i}`, to: bob.uni_id, type: 'text', body: text }))
    const got: string[] = []
    for (const _ of texts) got.push(((await b.next(isMsgEvent)) as any).ev.msg.body)
    expect(got).toEqual(texts)
  })

  it('writes messages that arrive together as if one after another', async () => {
    const [a, b, c, gone] = [
      await makeUser(app),
      await makeUser(app),
      await makeUser(app),
      await makeUser(app),
    ]
    // Written while the receiver still exists, so the later send goes to an account that was
    // deleted and not to an id that was never known. The two cases have different error texts.
    await app.chat.send({ from: a.uni_id, to: gone.uni_id, cid: 'g-0', type: 'text', body: 'bye' }, 'client')
    await deleteUserAccount(app.db, gone.id)
    // Calls the chat directly, past the socket, so that all the sends can start in the same turn
    // and come from different users.
    const send = (from: UserRow, to: UserRow, cid: string, body: string) =>
      app.chat.send({ from: from.uni_id, to: to.uni_id, cid, type: 'text', body }, 'client')
    // One turn of the event loop: all of these share one transaction.
    const outcomes = await Promise.all([
      send(a, b, 'b-1', 'one'),
      send(a, b, 'b-2', 'two'),
      send(b, a, 'b-3', 'three'),
      send(a, b, 'b-1', 'one again'),
      send(c, b, 'b-4', 'four'),
      send(a, gone, 'b-5', 'five'),
    ])
    // A successful outcome carries the message, a refused one the error text. Both directions
    // between a and b share one numbering, so three gets seq 3. The repeated b-1 returns the
    // stored text, not the new one, and the first message from c starts another conversation at 1.
    // The refused send to the deleted account does not spoil the others.
    expect(outcomes.map((o) => (o.ok ? [o.msg.body, o.msg.seq, o.repeat] : o.msg))).toEqual([
      ['one', 1, false],
      ['two', 2, false],
      ['three', 3, false],
      ['one', 1, true],
      ['four', 1, false],
      SendMsg.GONE,
    ])
    // Reads the counts over HTTP. The endpoint lists one entry for each conversation with unread
    // messages, so [1] means one such conversation holding one message.
    const unread = async (user: UserRow) =>
      (
        await api(app, await signIn(app, user)).get<{ id: string; unread_count: number }[]>(
          '/chatkit/conversation/unread',
        )
      )
        .data!.map((e) => e.unread_count)
        .sort()
    // b read everything of a by answering; a has b's answer unread; b has c's message unread.
    expect(await unread(a)).toEqual([1])
    expect(await unread(b)).toEqual([1])
    // The stream of b runs through both conversations and includes b's own message three, so its
    // seq values go from 1 to 4 without a gap.
    const stream = await app.db
      .selectFrom('chat_event as e')
      .innerJoin('chat_message as m', 'm.id', 'e.message_id')
      .select(['e.seq', 'm.body', 'e.unread'])
      .where('e.uni_id', '=', b.uni_id)
      .orderBy('e.seq')
      .execute()
    // The body column holds JSON text, so even a plain string has to be parsed before comparing.
    expect(stream.map((e) => [e.seq, JSON.parse(e.body)])).toEqual([
      [1, 'one'],
      [2, 'two'],
      [3, 'three'],
      [4, 'four'],
    ])
    // The third event is b's own answer, which leaves nothing unread in that conversation. The
    // fourth is the first message from c and counts 1.
    expect(stream.slice(2).map((e) => e.unread)).toEqual([0, 1])
  })

  // Each row holds the fields laid over a valid send, then the expected code and text. The notice
  // bodies are filled in plausibly, so the refusal must come from the type, including spellings
  // close to the real ones. The text of 5001 characters is over the length limit, and the text of
  // three spaces counts as empty.
  it.each([
    ['an unknown type', { type: 'sound', body: { url: 'https://x/y.mp3' } }, 400, SendMsg.UNKNOWN_TYPE],
    [
      'the app’s order notice',
      { type: 'order', body: { type: 1, id: 1, orderNumber: 'N1' } },
      400,
      SendMsg.UNKNOWN_TYPE,
    ],
    ...['order-', 'Order', 'publish-comment', 'publishComment', 'publish--comment'].map(
      (type) =>
        [
          `a notice written as "${type}"`,
          { type, body: { publishId: 1, message: 'm', createTime: 't', commentContent: 'c' } },
          400,
          SendMsg.UNKNOWN_TYPE,
        ] as [string, { type: string; body: unknown }, number, string],
    ),
    [
      'a forwarded history',
      {
        type: 'history',
        body: { msgList: [{ from_uid: 'a', to_uid: 'b', group_id: null, type: 'text', body: 'x' }] },
      },
      400,
      SendMsg.UNKNOWN_TYPE,
    ],
    [
      'a picture on a stranger’s server',
      { type: 'image', body: { url: 'https://tracker.example/p.png', width: 10, height: 10 } },
      400,
      SendMsg.BAD_BODY,
    ],
    [
      'a picture path outside our files',
      { type: 'image', body: { url: '/api/o2o/user/allInfo', width: 10, height: 10 } },
      400,
      SendMsg.BAD_BODY,
    ],
    [
      'a video on a stranger’s server',
      { type: 'video', body: { url: 'https://tracker.example/v.mp4' } },
      400,
      SendMsg.BAD_BODY,
    ],
    ['blank text', { type: 'text', body: '   ' }, 400, SendMsg.BAD_BODY],
    ['text over the limit', { type: 'text', body: 'x'.repeat(5001) }, 400, SendMsg.BAD_BODY],
    [
      'a picture that is a script',
      { type: 'image', body: { url: 'javascript:alert(1)', width: 1, height: 1 } },
      400,
      SendMsg.BAD_BODY,
    ],
    ['no receiver', { type: 'text', body: 'hi', to: undefined }, 400, SendMsg.NO_TARGET],
    [
      'a receiver who does not exist',
      { type: 'text', body: 'hi', to: 'a0a0a0a0a0a0a0a0a0a0a0a0' },
      404,
      SendMsg.NO_USER,
    ],
  ])('refuses %s and stores nothing', async (_name, fields, code, msg) => {
    const [alice, bob] = [await makeUser(app), await makeUser(app)]
    const a = (await connect(alice)).client
    // The spread comes last, so a row can replace the receiver. A row with to set to undefined
    // removes Bob and leaves the message without a target.
    const reply = await a.sendMessage({ cid: cid(), to: bob.uni_id, ...fields })
    expect(reply).toMatchObject({ t: 'err', code, msg })
    // Alice is new in each case, so a single stored message would show here.
    expect(await messageCount(alice.uni_id)).toBe(0)
  })

  it('takes pictures and videos of our own storage, and refuses a video whose cover is a stranger’s', async () => {
    // The addresses are checked against the server's public address, as uploads make them.
    const site = await makeApp({ env: { PUBLIC_URL: 'https://campus.example' } })
    // This app is separate from the shared one and not covered by afterAll, so it has to be closed
    // in the finally block even when a check fails.
    try {
      const [alice, bob] = [await makeUser(site), await makeUser(site)]
      const a = await openChat(site, (await chatToken(site, alice)).token)
      const [picture, cover] = await uploadPictures(site, await signIn(site, alice), { count: 2 })
      expect(picture).toMatch(/^https:\/\/campus\.example\/files\//)
      // No file was uploaded under this name. The ack below shows that the video is judged by its
      // address.
      const video = picture.replace(/\.png$/, '.mp4')
      // A file may be given by its full address or by its path alone. A video may also carry its
      // cover and size in the same string, separated by commas.
      for (const [type, body] of [
        ['image', { url: picture, width: 8, height: 8 }],
        ['image', { url: new URL(picture).pathname, width: 8, height: 8 }],
        ['video', { url: video }],
        ['video', { url: `${video},${cover},8,8` }],
      ] as const) {
        expect(await a.sendMessage({ cid: cid(), to: bob.uni_id, type, body })).toMatchObject({ t: 'ack' })
      }
      // The first has a proper video but a cover on another host. In the second the host merely
      // begins with ours, so comparing the start of the host name would not be enough to refuse
      // it.
      for (const url of [
        `${video},https://tracker.example/c.jpg,8,8`,
        picture.replace('campus.example', 'campus.example.tracker.example'),
      ]) {
        expect(
          await a.sendMessage({ cid: cid(), to: bob.uni_id, type: 'video', body: { url } }),
        ).toMatchObject({ t: 'err', msg: SendMsg.BAD_BODY })
      }
      // This client was never put in the open list, so the test closes it itself before its app
      // goes down.
      a.close()
      const stored = await site.db
        .selectFrom('chat_message')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
      // Four accepted messages and two refused ones. The whole table can be counted because Alice
      // is the one user who sends in this app.
      expect(Number(stored.n)).toBe(4)
    } finally {
      await site.close()
    }
  })

  it.each([ORDER_NOTICE_SENDER, COMMENT_NOTICE_SENDER])(
    'refuses a reply to the system sender %s, by id and by conversation',
    async (sender) => {
      const alice = await makeUser(app)
      const a = (await connect(alice)).client
      expect(await a.sendMessage({ cid: cid(), to: sender, body: '收到' })).toMatchObject({
        t: 'err',
        msg: SendMsg.NO_REPLY,
      })
      // A client can also name the conversation in place of the receiver. Its id is derived from
      // both user ids, so this way has to end in the same refusal.
      const conversation_id = singleConversationId(alice.uni_id, sender)
      expect(await a.sendMessage({ cid: cid(), conversation_id, body: '收到' })).toMatchObject({
        t: 'err',
        msg: SendMsg.NO_REPLY,
      })
      expect(await messageCount(alice.uni_id)).toBe(0)
    },
  )

  it('refuses messages to oneself and to a deleted account', async () => {
    const [alice, bob] = [await makeUser(app), await makeUser(app)]
    const a = (await connect(alice)).client
    expect(await a.sendMessage({ cid: cid(), to: alice.uni_id, body: 'me' })).toMatchObject({
      msg: SendMsg.SELF,
    })
    // This one goes through, so the refusal after the deletion is due to the deletion alone.
    await a.sendMessage({ cid: cid(), to: bob.uni_id, body: 'hi' })
    await deleteUserAccount(app.db, bob.id)
    expect(await a.sendMessage({ cid: cid(), to: bob.uni_id, body: 'hi?' })).toMatchObject({
      msg: SendMsg.GONE,
    })
  })

  it('answers bad frames with an error and keeps the socket', async () => {
    const a = (await connect(await makeUser(app))).client
    // Broken JSON, a send without a client id and a frame of unknown type. Each one must get its
    // own answer before the next is sent.
    for (const frame of ['{', JSON.stringify({ t: 'send', body: 'no id' }), JSON.stringify({ t: 'what' })]) {
      a.send(frame)
      expect(await a.next()).toMatchObject({ t: 'err', code: 400 })
    }
    // A second auth frame is an error once the socket is signed in, even though it would have been
    // the right first frame.
    a.send({ t: 'auth', token: 'again' })
    expect(await a.next()).toMatchObject({ t: 'err', code: 400 })
    a.send({ t: 'ping' })
    // The pong is the very next frame, which shows that the socket still works and that the errors
    // above left no extra replies behind.
    expect(await a.next()).toEqual({ t: 'pong' })
  })

  it('limits how fast one socket sends', async () => {
    const [alice, bob] = [await makeUser(app), await makeUser(app)]
    const a = (await connect(alice)).client
    // Five more than the burst allows, so the loop sends enough to reach the limit whatever its
    // setting is.
    const n = SocketLimits.sendBurst + 5
    for (let i = 0; i < n; i++) a.send({ t: 'send', cid: `r-${i}`, to: bob.uni_id, type: 'text', body: 'x' })
    const replies: ServerFrame[] = []
    // Each send gets exactly one reply, an ack or an err, so waiting for n replies collects them
    // all.
    for (let i = 0; i < n; i++) replies.push(await a.next((f) => f.t === 'ack' || f.t === 'err'))
    const limited = replies.filter((f) => f.t === 'err' && f.code === 429)
    // Not fixed at five, because time passing during the loop may let some of the extra messages
    // through. More than five would mean that the burst itself was cut short.
    expect(limited.length).toBeGreaterThan(0)
    expect(limited.length).toBeLessThanOrEqual(5)
  })
})

describe('catching up after a reconnect', () => {
  it('replays exactly what came after the device’s last seq, then goes on live', async () => {
    const [alice, bob] = [await makeUser(app), await makeUser(app)]
    const a = (await connect(alice)).client
    const first = await connect(bob)
    await a.sendMessage({ cid: 'k-1', to: bob.uni_id, body: 'one' })
    // Bob's stream is new, so this event has seq 1, and that is the position the reconnect will
    // report.
    const seen = (await first.client.next(isMsgEvent)) as Extract<ServerFrame, { t: 'ev' }>
    first.client.close()

    for (const body of ['two', 'three', 'four'])
      await a.sendMessage({ cid: `k-${body}`, to: bob.uni_id, body })
    // Uses the same token with the position 1, so the events 2, 3 and 4 have to be replayed, and
    // the first one must not come again.
    const again = await openChat(app, first.token, { after: seen.seq })
    open.push(again)
    const replayed: string[] = []
    for (let i = 0; i < 3; i++) replayed.push(((await again.next(isMsgEvent)) as any).ev.msg.body)
    expect(replayed).toEqual(['two', 'three', 'four'])

    await a.sendMessage({ cid: 'k-5', to: bob.uni_id, body: 'five' })
    // The live message continues the numbering at 1 + 4 = 5. Bob has read nothing so far, which
    // makes five unread.
    expect(await again.next(isMsgEvent)).toMatchObject({
      seq: seen.seq + 4,
      u: 5,
      ev: { msg: { body: 'five' } },
    })
    // Catches a message delivered twice, once by the replay and once live.
    expect(again.pending().filter(isMsgEvent)).toEqual([])
  })

  it('tells a device to reload when it cannot replay (position ahead of the stream, or events pruned)', async () => {
    const [alice, bob] = [await makeUser(app), await makeUser(app)]
    const a = (await connect(alice)).client
    const { token } = await chatToken(app, bob)
    await a.sendMessage({ cid: cid(), to: bob.uni_id, body: 'x' })
    await a.sendMessage({ cid: cid(), to: bob.uni_id, body: 'y' })

    // The stream stands at 2, so 99 cannot be a position this user ever had. The device is told to
    // reload, and the reset gives it the seq to go on from.
    const ahead = await openChat(app, token, { after: 99 })
    open.push(ahead)
    expect(await ahead.next((f) => f.t === 'reset')).toEqual({ t: 'reset', seq: 2 })

    // A device at 0 needs the events 1 and 2. With the first one gone, a replay would skip a
    // message silently, so a reset is expected instead.
    await app.db.deleteFrom('chat_event').where('uni_id', '=', bob.uni_id).where('seq', '=', 1).execute()
    const pruned = await openChat(app, token, { after: 0 })
    open.push(pruned)
    expect(await pruned.next((f) => f.t === 'reset')).toEqual({ t: 'reset', seq: 2 })
  })

  it('replays nothing to a device that has no position', async () => {
    const [alice, bob] = [await makeUser(app), await makeUser(app)]
    const a = (await connect(alice)).client
    await a.sendMessage({ cid: cid(), to: bob.uni_id, body: 'x' })
    // Connected without a position, after the first message was already stored.
    const b = (await connect(bob)).client
    a.send({ t: 'send', cid: cid(), to: bob.uni_id, type: 'text', body: 'live' })
    // The first message event is the live one with seq 2, so the stored one before it was not
    // replayed.
    expect(await b.next(isMsgEvent)).toMatchObject({ seq: 2, ev: { msg: { body: 'live' } } })
  })
})

describe('the app’s notices and the delivery rule', () => {
  it('delivers an order notice made by the server, stored like any message', async () => {
    const [merchant, buyer] = [await makeUser(app), await makeUser(app)]
    const m = (await connect(merchant)).client
    const body = {
      type: 1,
      id: 7,
      orderNumber: 'NO20240001',
      payAmount: 12.5,
      payTime: '2024-05-01 12:00:00',
    }
    // The order type that a client may not send is accepted here, because sendNotice is the
    // server's own entry. The key takes the place of the client id.
    const outcome = await app.chat.sendNotice({
      from: buyer.uni_id,
      to: merchant.uni_id,
      type: 'order',
      body,
      key: 'order-7-paid',
    })
    expect(outcome).toMatchObject({ ok: true, msg: { type: 'order', body } })
    expect(await m.next(isMsgEvent)).toMatchObject({
      u: 1,
      ev: { note: '[订单通知]', msg: { type: 'order', body } },
    })
    // The same key makes the notice once.
    expect(
      await app.chat.sendNotice({
        from: buyer.uni_id,
        to: merchant.uni_id,
        type: 'order',
        body,
        key: 'order-7-paid',
      }),
    ).toMatchObject({ ok: true, repeat: true })
    // Notices from the server have their body checked as well: an id alone is not a valid order.
    expect(
      await app.chat.sendNotice({ from: buyer.uni_id, to: merchant.uni_id, type: 'order', body: { id: 7 } }),
    ).toMatchObject({ ok: false, msg: SendMsg.BAD_BODY })
  })

  it('stores and delivers nothing that the delivery rule refuses', async () => {
    const [alice, bob] = [await makeUser(app), await makeUser(app)]
    const a = (await connect(alice)).client
    const b = (await connect(bob)).client
    // Records each question put to the rule, so the test can check both how often it is asked and
    // in which order the two users are passed.
    const asked: [string, string][] = []
    app.chat.canDeliver = async (sender, receiver) => {
      asked.push([sender, receiver])
      return false
    }
    expect(await a.sendMessage({ cid: cid(), to: bob.uni_id, body: 'blocked?' })).toMatchObject({
      t: 'err',
      msg: SendMsg.REFUSED,
    })
    // A notice from the server is subject to the rule too, not just messages from a client.
    expect(
      await app.chat.sendNotice({ from: alice.uni_id, to: bob.uni_id, type: 'text', body: 'notice' }),
    ).toMatchObject({ ok: false })
    // One question for each of the two attempts, with the sender first.
    expect(asked).toEqual([
      [alice.uni_id, bob.uni_id],
      [alice.uni_id, bob.uni_id],
    ])
    expect(await messageCount(alice.uni_id)).toBe(0)
    // The round trip gives a stray event time to reach Bob's socket before pending is read.
    a.send({ t: 'ping' })
    await a.next((f) => f.t === 'pong')
    expect(b.pending()).toEqual([])
  })
})

describe('ending access closes the sockets', () => {
  it('closes the socket of a signed-out session and keeps the others', async () => {
    const user = await makeUser(app)
    const one = await connect(user)
    // Each connect signs in anew, so the two sockets belong to different sessions of the same
    // user.
    const two = await connect(user)
    await revokeSession(app.db, one.signed.session.id)
    expect(await one.client.closed).toBe(4003)
    // The other socket still answers, so closing goes by session and not by user.
    two.client.send({ t: 'ping' })
    expect(await two.client.next()).toEqual({ t: 'pong' })
  })

  it('closes all but the caller’s session after a password change, and all after a deletion', async () => {
    const user = await makeUser(app)
    const keep = await connect(user)
    const other = await connect(user)
    // The exception is given by session id. The socket of that session stays open until the
    // deletion below, which spares none.
    await revokeUserSessions(app.db, user.id, { exceptSessionId: keep.signed.session.id })
    expect(await other.client.closed).toBe(4003)
    await deleteUserAccount(app.db, user.id)
    expect(await keep.client.closed).toBe(4003)
  })

  it.each([
    ['banned', { is_forbid: 1 }],
    ['deleted', { deleted_at: 1 }],
  ])('stores nothing from a sender %s elsewhere whose socket is still open', async (_case, change) => {
    const [sender, peer] = [await makeUser(app), await makeUser(app)]
    const send = (cid: string) =>
      app.chat.send({ from: sender.uni_id, to: peer.uni_id, cid, type: 'text', body: 'hi' }, 'client')
    // Proves that the sender could write before the change, so the refusal afterwards comes from
    // the ban or the deletion.
    expect((await send('s-1')).ok).toBe(true)
    // Written by another process: no event reaches this one.
    await app.db.updateTable('user').set(change).where('id', '=', sender.id).execute()
    // The user's state has to be read again for each send. Relying on what was known at sign-in
    // would let this message through.
    expect(await send('s-2')).toMatchObject({ ok: false, code: 401, msg: SendMsg.SENDER_ENDED })
    const stored = await app.db
      .selectFrom('chat_message')
      .select('client_msg_id')
      .where('from_uid', '=', sender.uni_id)
      .execute()
    expect(stored.map((m) => m.client_msg_id)).toEqual(['s-1'])
  })

  it('closes a socket whose token stopped holding elsewhere, at its next check', async () => {
    const was = SocketLimits.verifyEveryMs
    SocketLimits.verifyEveryMs = 20
    // The interval is read while the app is being made, so it is lowered just around this call and
    // put back at once. Sockets opened later on this app still use 20 ms.
    const checking = await makeApp()
    SocketLimits.verifyEveryMs = was
    try {
      const user = await makeUser(checking)
      const { token } = await chatToken(checking, user)
      const client = await openChat(checking, token)
      // A ban written by another process: only the periodic check can see it.
      await checking.db.updateTable('user').set({ is_forbid: 1 }).where('id', '=', user.id).execute()
      // The close code is the same as for a revoked session, so a client sees one signal for
      // access that has ended.
      expect(await client.closed).toBe(4003)
    } finally {
      await checking.close()
    }
  })
})

describe('a socket that cannot keep up', () => {
  it('is closed instead of having its events buffered without limit', async () => {
    const [alice, bob] = [await makeUser(app), await makeUser(app)]
    const a = (await connect(alice)).client
    const b = (await connect(bob)).client
    const was = SocketLimits.maxBuffered
    // Every byte still waiting counts as too much.
    SocketLimits.maxBuffered = -1
    try {
      // Sent without waiting for the ack, because the sender's own socket falls under the same
      // limit and may be closed before the ack arrives.
      a.send({ t: 'send', cid: cid(), to: bob.uni_id, type: 'text', body: 'too much' })
      expect(await b.closed).toBe(4008)
    } finally {
      // Left at -1, the limit would close sockets in the tests that follow.
      SocketLimits.maxBuffered = was
    }
  })
})

describe('the HTTP side sees what the socket wrote', () => {
  it('counts unread messages until the conversation is read', async () => {
    const [alice, bob] = [await makeUser(app), await makeUser(app)]
    const a = (await connect(alice)).client
    const b = await connect(bob)
    // A separate sign-in for HTTP, so the read below comes from another session than the one
    // behind Bob's socket.
    const bobApi = api(app, await signIn(app, bob))
    for (const body of ['1', '2']) await a.sendMessage({ cid: cid(), to: bob.uni_id, body })
    const unread = await bobApi.get<{ id: string; unread_count: number }[]>('/chatkit/conversation/unread')
    // One entry for the conversation with both messages counted, not one entry for each message.
    expect(unread.data).toEqual([{ id: expect.stringMatching(/^single_/), unread_count: 2, mute: false }])

    expect((await bobApi.post('/chatkit/conversation/read', { id: unread.data![0].id })).code).toBe(0)
    // A conversation that has been read disappears from the list; it does not stay there with a
    // count of 0.
    expect((await bobApi.get('/chatkit/conversation/unread')).data).toEqual([])
    // Bob's other devices hear of the read.
    expect(await b.client.next((f) => f.t === 'ev' && f.ev.kind === 'conv')).toMatchObject({
      ev: { kind: 'conv', id: unread.data![0].id, unread_count: 0 },
    })
  })
})
