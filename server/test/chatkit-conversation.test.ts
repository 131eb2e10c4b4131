/*
 * Exercises the chat's HTTP API for conversations, history, users and devices against one app.
 * Messages are put in directly through the app's chat service, and the effect is then read over
 * HTTP as one signed-in member or the other. Much of what is checked is the state each member has
 * alone: unread count, pin, mute, hiding and deletion must not leak to the other side. The app is
 * shared by all tests, so each makes its own users and never meets the conversations of another.
 */
import type { ConversationRecord, MessageRecord } from '@quendle/protocol'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { ConversationMsg } from '../src/chatkit/conversations.ts'
import { singleConversationId } from '../src/chatkit/ids.ts'
import type { UserRow } from '../src/db/types.ts'
import { api, makeApp, makeUser, signIn } from './kit.ts'

let app: FastifyInstance
beforeAll(async () => {
  app = await makeApp()
})
afterAll(() => app.close())

let n = 0
/**
 * The counter gives every message its own client id, as a repeated id from the same sender would
 * count as a repeat and store nothing new. Without a body it advances twice: the first such call
 * sends 消息1 with the id h2.
 */
async function say(from: UserRow, to: UserRow, body = `消息${++n}`) {
  const outcome = await app.chat.send(
    { from: from.uni_id, to: to.uni_id, cid: `h${++n}`, type: 'text', body },
    'client',
  )
  // A failed send stops the test here instead of showing up later as a wrong list. On failure msg
  // is the reason, on success the message.
  if (!outcome.ok) throw new Error(outcome.msg)
  return outcome.msg
}

/**
 * Signs in anew on each call, so two calls for one user give two sessions. The device test depends
 * on that.
 */
async function as(user: UserRow) {
  return api(app, await signIn(app, user))
}

type Page = { list: ConversationRecord[]; hasMore: boolean }
const titles = (page: Page | undefined) => page!.list.map((c) => c.title)

describe('the conversation list', () => {
  it('shows each conversation as its member sees it: peer, preview, unread count, sender', async () => {
    const [me, friend] = [await makeUser(app, { head_pic: '/files/a.png' }), await makeUser(app)]
    await say(friend, me, '第一条')
    // The spaces and the line break are there for the preview, which trims the ends and turns each
    // run of white space into one space.
    await say(friend, me, '  第二条\n 换行 ')
    const page = await (await as(me)).post<Page>('/chatkit/conversation/page', {})
    expect(page.data).toEqual({
      hasMore: false,
      list: [
        expect.objectContaining({
          id: singleConversationId(me.uni_id, friend.uni_id),
          type: 1,
          friend_uid: friend.uni_id,
          group_id: null,
          title: friend.nickname,
          note: '第二条 换行',
          unread_count: 2,
          mute: false,
          pinned: false,
          _last_visible_msg: { from_uid: friend.uni_id, nickname: friend.nickname },
          last_msg_seq: 2,
        }),
      ],
    })
    // The sender has read what it sent.
    const theirs = await (await as(friend)).post<Page>('/chatkit/conversation/page', {})
    // The other member's view of the same conversation: the title and picture are now those of the
    // first user, and its own messages are not unread.
    expect(theirs.data!.list[0]).toMatchObject({
      title: me.nickname,
      unread_count: 0,
      avatar_file: { url: '/files/a.png' },
    })
  })

  it('puts pinned conversations first, then the latest, and pages through them by cursor', async () => {
    const me = await makeUser(app)
    const others = [await makeUser(app), await makeUser(app), await makeUser(app)]
    // One second apart, so that "the latest" is never a tie of two messages in one millisecond.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      for (const other of others) {
        // Moves the faked clock on by a second from where it stands, so the three messages have
        // rising times.
        vi.setSystemTime(Date.now() + 1000)
        await say(other, me)
      }
    } finally {
      // The real clock returns even if a send fails, and before the sign-in below.
      vi.useRealTimers()
    }
    const mine = await as(me)
    // Pins the conversation with the oldest message, which would otherwise come last.
    await mine.post('/chatkit/conversation/pin', { user_id: others[0].uni_id, pinned: true })

    const first = await mine.post<Page>('/chatkit/conversation/page', { limit: 2 })
    // The pinned one leads, then the newest of the rest. The cursor of the page's last entry must
    // lead on from there, so the second page holds only the middle one and does not show the
    // pinned one again.
    expect(titles(first.data)).toEqual([others[0].nickname, others[2].nickname])
    expect(first.data!.hasMore).toBe(true)
    const second = await mine.post<Page>('/chatkit/conversation/page', {
      limit: 2,
      cursor: first.data!.list[1].cursor,
    })
    expect(titles(second.data)).toEqual([others[1].nickname])
    expect(second.data!.hasMore).toBe(false)
    // A cursor that can't be read is refused, not taken as the start of the list.
    expect((await mine.post('/chatkit/conversation/page', { cursor: 'nonsense' })).code).toBe(400)
  })

  it('hides a conversation until its next message', async () => {
    const [me, friend] = [await makeUser(app), await makeUser(app)]
    await say(friend, me)
    const mine = await as(me)
    const id = singleConversationId(me.uni_id, friend.uni_id)
    expect((await mine.post('/chatkit/conversation/hide', { id })).code).toBe(0)
    expect((await mine.post<Page>('/chatkit/conversation/page', {})).data!.list).toEqual([])
    // A hidden conversation is left out of the unread counts as well, although its message was
    // never read.
    expect((await mine.get('/chatkit/conversation/unread')).data).toEqual([])

    await say(friend, me, '又来了')
    const back = await mine.post<Page>('/chatkit/conversation/page', {})
    // The count is 1, not 2: hiding also settled the unread message from before.
    expect(back.data!.list).toEqual([expect.objectContaining({ id, note: '又来了', unread_count: 1 })])
    // Hiding keeps the history.
    const history = await mine.post<{ list: MessageRecord[] }>('/chatkit/message/page', {
      conversation_id: id,
    })
    expect(history.data!.list).toHaveLength(2)
  })

  it('deletes a conversation with its messages for the caller only', async () => {
    const [me, friend] = [await makeUser(app), await makeUser(app)]
    await say(friend, me, 'old 1')
    await say(me, friend, 'old 2')
    const id = singleConversationId(me.uni_id, friend.uni_id)
    // Both members are signed in up front, to compare the two views after one of them deletes.
    const [mine, theirs] = [await as(me), await as(friend)]
    expect((await mine.post('/chatkit/conversation/delete', { id })).code).toBe(0)
    expect((await mine.post<Page>('/chatkit/conversation/page', {})).data!.list).toEqual([])
    // Asking for the deleted history by id is no error; the page is just empty. The other member
    // still has both messages.
    expect(
      (await mine.post<{ list: MessageRecord[] }>('/chatkit/message/page', { conversation_id: id })).data!
        .list,
    ).toEqual([])
    const kept = await theirs.post<{ list: MessageRecord[] }>('/chatkit/message/page', {
      conversation_id: id,
    })
    expect(kept.data!.list.map((m) => m.body)).toEqual(['old 1', 'old 2'])

    // A new message brings the conversation back to the list, but not the deleted ones: history
    // starts at this message and the unread count at 1.
    await say(friend, me, 'new')
    const after = await mine.post<{ list: MessageRecord[] }>('/chatkit/message/page', { conversation_id: id })
    expect(after.data!.list.map((m) => m.body)).toEqual(['new'])
    expect((await mine.post<Page>('/chatkit/conversation/page', {})).data!.list[0]).toMatchObject({
      note: 'new',
      unread_count: 1,
    })
  })

  it('mutes a conversation that has no message yet, without listing it', async () => {
    const [me, friend] = [await makeUser(app), await makeUser(app)]
    const mine = await as(me)
    // With a user id the setting can be stored before the conversation has a message. It must then
    // hold for the first one that comes.
    expect((await mine.post('/chatkit/conversation/mute', { user_id: friend.uni_id, mute: true })).code).toBe(
      0,
    )
    expect((await mine.post<Page>('/chatkit/conversation/page', {})).data!.list).toEqual([])
    const info = await mine.get<ConversationRecord>(`/chatkit/conversation/info?user_id=${friend.uni_id}`)
    expect(info.data).toMatchObject({ mute: true, friend_uid: friend.uni_id, title: friend.nickname })

    await say(friend, me)
    // Muting does not stop the counting: the message is unread, and the entry carries the mute
    // flag along.
    expect((await mine.get('/chatkit/conversation/unread')).data).toEqual([
      { id: info.data!.id, unread_count: 1, mute: true },
    ])
    // From here on the conversation is addressed by its id, which works as well as the user id.
    await mine.post('/chatkit/conversation/mute', { id: info.data!.id, mute: false })
    expect(
      (await mine.get<ConversationRecord>(`/chatkit/conversation/info?id=${info.data!.id}`)).data!.mute,
    ).toBe(false)
  })
})

describe('conversation info', () => {
  it('describes the conversation with a user before its first message', async () => {
    const [me, friend] = [await makeUser(app), await makeUser(app, { head_pic: 'https://img/f.png' })]
    const info = await (
      await as(me)
    ).get<ConversationRecord>(`/chatkit/conversation/info?user_id=${friend.uni_id}`)
    // Without any message the id can already be told, as it follows from the two users. Count and
    // seq start at 0, and a full picture address is passed on unchanged.
    expect(info.data).toMatchObject({
      id: singleConversationId(me.uni_id, friend.uni_id),
      type: 1,
      friend_uid: friend.uni_id,
      title: friend.nickname,
      avatar_file: { url: 'https://img/f.png' },
      unread_count: 0,
      last_msg_seq: 0,
    })
  })

  // Queries are functions because the users exist only once the test runs. Conversations the
  // caller is not in answer like unknown ones, with 404; asking for oneself gives code 1, and a
  // missing or malformed target 400.
  it.each([
    ['an unknown user', () => `user_id=b0b0b0b0b0b0b0b0b0b0b0b0`, 404],
    ['oneself', (me: UserRow) => `user_id=${me.uni_id}`, 1],
    [
      'a conversation of two others',
      (_me: UserRow, a: UserRow, b: UserRow) => `id=${singleConversationId(a.uni_id, b.uni_id)}`,
      404,
    ],
    ['a group the caller is not in', () => 'id=group_123', 404],
    ['no target', () => '', 400],
    ['a malformed id', () => 'id=../etc', 400],
  ])('refuses %s', async (_name, query, code) => {
    const [me, a, b] = [await makeUser(app), await makeUser(app), await makeUser(app)]
    // The two others really have a conversation, so the 404 for the caller comes from not being a
    // member of it.
    await say(a, b)
    const reply = await (await as(me)).get(`/chatkit/conversation/info?${query(me, a, b)}`)
    expect(reply.code).toBe(code)
  })
})

describe('membership', () => {
  it('lets no one read, change or see another pair’s conversation', async () => {
    const [a, b, stranger] = [await makeUser(app), await makeUser(app), await makeUser(app)]
    await say(a, b, 'private')
    const id = singleConversationId(a.uni_id, b.uni_id)
    const theirs = await as(stranger)
    // Reading gives a stranger an empty page, while every change below is refused with 404.
    expect(
      (await theirs.post<{ list: unknown[] }>('/chatkit/message/page', { conversation_id: id })).data!.list,
    ).toEqual([])
    for (const path of ['read', 'hide', 'delete']) {
      expect(await theirs.post(`/chatkit/conversation/${path}`, { id })).toMatchObject({
        code: 404,
        msg: ConversationMsg.NOT_FOUND,
      })
    }
    expect((await theirs.post('/chatkit/conversation/mute', { id, mute: true })).code).toBe(404)
    const state = await app.db
      .selectFrom('chat_member')
      .selectAll()
      .where('conversation_id', '=', id)
      .execute()
    // Exactly the two members have a row, so the refused calls made none for the stranger, and
    // neither member's state moved. Both sides are sorted, as the query asks for no order.
    expect(state.map((m) => [m.uni_id, m.hidden, m.muted, m.cleared_seq]).sort()).toEqual(
      [
        [a.uni_id, 0, 0, 0],
        [b.uni_id, 0, 0, 0],
      ].sort(),
    )
  })

  // Each request has an empty body, and the guest is still told to sign in.
  it.each([
    '/chatkit/conversation/page',
    '/chatkit/message/page',
    '/chatkit/user/list',
    '/chatkit/device/register',
  ])('asks a guest of %s to sign in', async (path) => {
    expect((await api(app).post(path, {})).code).toBe(401)
  })
})

describe('history', () => {
  it('pages back from the newest by seq, each page oldest first', async () => {
    const [me, friend] = [await makeUser(app), await makeUser(app)]
    // The two take turns: the friend sends h1, h3 and h5, the caller h2 and h4. The history must
    // hold both sides in one order.
    for (let i = 1; i <= 5; i++) await say(i % 2 ? friend : me, i % 2 ? me : friend, `h${i}`)
    const mine = await as(me)
    const id = singleConversationId(me.uni_id, friend.uni_id)
    const newest = await mine.post<{ list: MessageRecord[]; hasMore: boolean }>('/chatkit/message/page', {
      conversation_id: id,
      limit: 2,
    })
    expect(newest.data).toMatchObject({ hasMore: true })
    expect(newest.data!.list.map((m) => m.body)).toEqual(['h4', 'h5'])
    // The seq given as before is not part of the page: h4 has seq 4, so the page holds 1 to 3.
    const older = await mine.post<{ list: MessageRecord[]; hasMore: boolean }>('/chatkit/message/page', {
      conversation_id: id,
      limit: 3,
      before: newest.data!.list[0].seq,
    })
    expect(older.data!.list.map((m) => m.body)).toEqual(['h1', 'h2', 'h3'])
    // This page is as full as its limit of 3 allows, yet nothing is left before it, so a full page
    // alone does not mean more.
    expect(older.data!.hasMore).toBe(false)
  })
})

describe('users and devices', () => {
  it('names chat users by chat id, leaving out unknown ids', async () => {
    const [me, friend] = [await makeUser(app), await makeUser(app, { head_pic: '/files/f.jpg' })]
    const reply = await (
      await as(me)
    ).post('/chatkit/user/list', { ids: [friend.uni_id, 'c0c0c0c0c0c0c0c0c0c0c0c0'] })
    // The unknown id is dropped without an error, and each user has just these three fields.
    expect(reply.data).toEqual([
      { _id: friend.uni_id, nickname: friend.nickname, avatar_file: { url: '/files/f.jpg' } },
    ])
    expect((await (await as(me)).post('/chatkit/user/list', { ids: [] })).status).toBe(400)
  })

  it('registers a device for the user last signed in on it', async () => {
    const [one, two] = [await makeUser(app), await makeUser(app)]
    const clientId = '7d1c2a3e-0000-4000-8000-000000000001'
    // This session is kept and used again below, after the second user has signed in.
    const oneSignedIn = await as(one)
    expect((await oneSignedIn.post('/chatkit/device/register', { pushClientId: clientId })).code).toBe(0)
    // A short wait, so that the second sign-in gets a later time than the first. With equal times
    // it would not be clear which session is older.
    await new Promise((r) => setTimeout(r, 2))
    expect((await (await as(two)).post('/chatkit/device/register', { pushClientId: clientId })).code).toBe(0)
    // The first user's session is older than the second user's sign-in on that device: no take-over.
    expect((await oneSignedIn.post('/chatkit/device/register', { pushClientId: clientId })).code).toBe(403)
    const rows = await app.db
      .selectFrom('chat_device')
      .selectAll()
      .where('client_id', '=', clientId)
      .execute()
    // The device has one row, which moved to the second user, so a push can't go to both.
    expect(rows.map((r) => r.uni_id)).toEqual([two.uni_id])
    // Signed in anew, so the 400 is due to the malformed id and not to the older session.
    expect((await (await as(one)).post('/chatkit/device/register', { pushClientId: 'x' })).status).toBe(400)
  })
})
