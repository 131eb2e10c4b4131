/*
 * Runs a whole chat kit against a faked HTTP side and faked sockets, from the connection through
 * the send queue and the conversation store to the drafts. A test signs in through signedIn(),
 * which leaves an open socket past its ready frame with the first lists loaded. It then feeds in
 * frames, drops the socket or advances time, and reads the stores and the frames that were sent. A
 * restart of the app is played by a second kit over the same device storage. Tests that depend on
 * pauses mostly fake the timers after signing in, and the cleanup brings the real ones back.
 */
import type { ConversationRecord, MessageRecord } from '@quendle/protocol'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { settle, type FakeRequest, fakeKitServer } from '@/testing/fake-server'
import { storage } from '../storage'
import { setChatkitHost } from './host'
import { createChatKit, IM_TOKEN_KEY, type ChatKit } from './index'
import { OUTBOX_KEY } from './outbox'
import { fakeToken, FakeSocket, makeFakeSocket } from './testing'

vi.mock('../runtime', () => ({ router: { open: vi.fn(() => Promise.resolve()) } }))

const ME = 'aaaa'
const BOB = 'bbbb'
const CONV = `single_${ME}_${BOB}`

/**
 * The default cursor follows a given id but not a given time or pinned state, so rows that change
 * those pass their own cursor.
 */
function record(fields: Partial<ConversationRecord> = {}): ConversationRecord {
  return {
    id: CONV,
    type: 1,
    friend_uid: BOB,
    group_id: null,
    title: 'Bob',
    avatar_file: null,
    note: '',
    time: 1000,
    unread_count: 0,
    mute: false,
    pinned: false,
    is_star: false,
    tags: [],
    remind_msg_ids: [],
    unread_group_notice_id: null,
    _last_visible_msg: null,
    last_msg_seq: 0,
    cursor: `0:1000:${fields.id ?? CONV}`,
    ...fields,
  }
}

/**
 * By default a message from the other user to the signed-in one; an acknowledged message of our
 * own needs `from_uid` changed.
 */
function message(fields: Partial<MessageRecord> = {}): MessageRecord {
  return {
    _id: '1',
    conversation_id: CONV,
    seq: 1,
    from_uid: BOB,
    to_uid: ME,
    group_id: null,
    type: 'text',
    body: 'hi',
    create_time: 2000,
    client_msg_id: 'c-1',
    ...fields,
  }
}

/** The back end's HTTP side: answers by path, and remembers what it was asked. */
function backEnd(routes: Record<string, (body: any, request: FakeRequest) => unknown>) {
  return fakeKitServer((request) => {
    const path = request.url.split('?')[0]
    const route = routes[path]
    // The non-zero code makes the kit's call reject, so a request that a test did not provide for
    // fails instead of passing as empty.
    if (!route) return { body: { code: 404, msg: 'no route' } }
    const answer = route(request.body, request)
    // An answer with a `code` is sent as the whole envelope, which lets a route refuse: { code: 1,
    // msg } rejects with that message. Anything else, null included, is wrapped as a success.
    return {
      body:
        answer && typeof answer === 'object' && 'code' in answer
          ? answer
          : { code: 0, msg: 'ok', data: answer },
    }
  })
}

/**
 * The lists the kit may ask for around sign-in; routes given to signedIn() are spread after these
 * and replace them.
 */
const emptyLists = {
  '/conversation/page': () => ({ list: [], hasMore: false }),
  '/conversation/unread': () => [],
  '/user/list': () => [],
  '/message/page': () => ({ list: [], hasMore: false }),
}

let kit: ChatKit
let server: ReturnType<typeof backEnd> | undefined

beforeEach(() => {
  localStorage.clear()
  // FakeSocket.last() and the socket counts read this list, so sockets of an earlier test must not
  // stay in it.
  FakeSocket.made = []
  kit = createChatKit({ makeSocket: makeFakeSocket })
})
afterEach(() => {
  server?.restore()
  server = undefined
  // Not awaited, and it need not be: signOut() has no await inside, so its work is done when the
  // call returns.
  void kit.signOut()
  vi.useRealTimers()
})

/**
 * Signs the shared kit in and answers with its socket. The fake server must stand before the ready
 * frame, since that frame sets off the list requests settled here.
 */
async function signedIn(routes = {}) {
  server = backEnd({ ...emptyLists, ...routes })
  storage.set(IM_TOKEN_KEY, fakeToken(ME))
  await kit.signIn(fakeToken(ME))
  const socket = FakeSocket.last()
  socket.open()
  socket.receive({ t: 'ready', uid: ME, seq: 0 })
  await settle()
  return socket
}

describe('the connection', () => {
  it('signs in with the first frame, and after a drop asks for what came after the last event', async () => {
    const socket = await signedIn()
    vi.useFakeTimers()
    expect(socket.url).toMatch(/\/chatkit\/ws$/)
    // `after` is null because no position is known before the first ready frame.
    expect(socket.sent[0]).toMatchObject({ t: 'auth', token: fakeToken(ME), after: null })
    // What the event changes does not matter here; its number 7 becomes the position that the next
    // sign-in frame carries.
    socket.receive({ t: 'ev', seq: 7, ev: { kind: 'conv', id: CONV, mute: true } })
    socket.drop()

    // The first pause is at most 1 s, so a new socket exists by then.
    await vi.advanceTimersByTimeAsync(1000)
    const again = FakeSocket.last()
    expect(again).not.toBe(socket)
    again.open()
    expect(again.sent[0]).toMatchObject({ t: 'auth', after: 7 })
  })

  it('waits longer after each failed try, and not at all once the network is back', async () => {
    await signedIn()
    vi.useFakeTimers()
    const waits: number[] = []
    // None of the replacement sockets is opened before it is dropped in turn, so each pause
    // follows another failed try.
    for (let i = 0; i < 4; i++) {
      const before = FakeSocket.made.length
      FakeSocket.last().drop()
      let waited = 0
      while (FakeSocket.made.length === before) {
        await vi.advanceTimersByTimeAsync(100)
        waited += 100
      }
      waits.push(waited)
    }
    // Each pause lies between half and all of 1 s, 2 s, 4 s, 8 s.
    waits.forEach((w, i) => expect(w).toBeGreaterThanOrEqual(500 * 2 ** i))
    // Time moves in steps of 100 ms, so a wait is read rounded up: a pause of 730 ms counts as
    // 800. Hence the extra 100 on the upper bound; the third wait, for one, must lie between 2000
    // and 4100.
    waits.forEach((w, i) => expect(w).toBeLessThanOrEqual(1000 * 2 ** i + 100))

    const before = FakeSocket.made.length
    FakeSocket.last().drop()
    // start() adds the listener for the network's return and, as the token is still stored,
    // connects by itself too. Both together must make one socket, and since no timer is advanced,
    // it cannot come from the pause.
    kit.start()
    window.dispatchEvent(new Event('online'))
    expect(FakeSocket.made.length).toBe(before + 1)
  })

  it('reloads from the HTTP side when told that too much was missed, and goes on from the new position', async () => {
    let pages = 0
    const socket = await signedIn({
      '/conversation/page': () => (pages++, { list: [record()], hasMore: false }),
    })
    expect(pages).toBe(1)
    // A reset sets the position to 40 whatever it was and loads the list again, which makes the
    // second page request.
    socket.receive({ t: 'reset', seq: 40 })
    await settle()
    expect(pages).toBe(2)
    expect(kit.conversations.list.value.map((c) => c.id)).toEqual([CONV])
    socket.drop()
    // Real timers run in this test, so it waits a little longer than the longest first pause of 1
    // s.
    await new Promise((r) => setTimeout(r, 1100))
    FakeSocket.last().open()
    expect(FakeSocket.last().sent[0]).toMatchObject({ t: 'auth', after: 40 })
  })

  it.each([
    ['still signed in', true, 1],
    ['signed out or leaving', false, 0],
  ])('reports a refused socket only while the app says its user is %s', async (_, userThere, reports) => {
    const socket = await signedIn()
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    setChatkitHost({ signedIn: () => userThere })
    try {
      socket.drop(4003)
      // Only this one message is counted, so other errors logged meanwhile cannot change the
      // result.
      expect(errors.mock.calls.filter(([text]) => text === '聊天连接被拒绝')).toHaveLength(reports)
    } finally {
      // The host is one object for the whole module; without this, later tests would run with a
      // signed-out user.
      setChatkitHost({ signedIn: () => true })
      errors.mockRestore()
    }
  })

  it.each([4001, 4003])('stays down after close code %i', async (code) => {
    const socket = await signedIn()
    vi.useFakeTimers()
    socket.drop(code)
    // Far longer than the pauses of up to 8 s measured above, so a planned retry would have shown
    // up.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(FakeSocket.made).toHaveLength(1)
  })
})

describe('the send queue', () => {
  it('keeps a message typed while the socket is down, and sends the queue in order once it is back', async () => {
    const socket = await signedIn()
    vi.useFakeTimers()
    socket.drop()
    const target = { conversation_id: CONV, to: BOB }
    kit.messages.send(target, 'text', 'one')
    kit.messages.send(target, 'text', 'two')
    const shown = () => kit.messages.of(CONV).list.map((m) => [m.body, m.status])
    // Messages appear at once, in the order typed, although no socket is there to take them.
    expect(shown()).toEqual([
      ['one', 'sending'],
      ['two', 'sending'],
    ])
    // Kept on the device: it survives closing the app.
    expect(storage.get<{ owner: string; items: unknown[] }>(OUTBOX_KEY)).toMatchObject({ owner: ME })

    await vi.advanceTimersByTimeAsync(1000)
    const back = FakeSocket.last()
    back.open()
    // The position is already known, so this ready frame does not load the lists again; it only
    // flushes the queue.
    back.receive({ t: 'ready', uid: ME, seq: 0 })
    const sends = back.frames('send')
    expect(sends.map((f) => [f.body, f.to])).toEqual([
      ['one', BOB],
      ['two', BOB],
    ])

    // The acknowledgement is matched by the `cid` of the frame that was sent, so only the first
    // message changes and the second goes on waiting.
    back.receive({
      t: 'ack',
      cid: String(sends[0].cid),
      seq: 1,
      note: 'one',
      msg: message({ _id: '10', seq: 1, from_uid: ME, body: 'one', client_msg_id: String(sends[0].cid) }),
    })
    expect(shown()).toEqual([
      ['one', 'sent'],
      ['two', 'sending'],
    ])
    // An error that names a `cid` fails that one message and keeps the server's text to show
    // beside it.
    back.receive({ t: 'err', cid: String(sends[1].cid), code: 1, msg: '对方已拒收你的消息' })
    expect(kit.messages.of(CONV).list[1]).toMatchObject({ status: 'failed', error: '对方已拒收你的消息' })

    // A resend goes under the same id, so that the server keeps one copy whatever happened before.
    kit.messages.resend(String(sends[1].cid))
    expect(back.frames('send').at(-1)).toMatchObject({ cid: sends[1].cid, body: 'two' })
    expect(kit.messages.of(CONV).list[1].status).toBe('sending')
  })

  it('sends after a restart what was still queued when the app closed', async () => {
    const socket = await signedIn()
    // After this close code the kit does not reconnect, so the message below is sure to stay in
    // the queue.
    socket.drop(4003)
    kit.messages.send({ conversation_id: CONV, to: BOB }, 'text', 'before closing')
    // The second kit shares only the device storage with the first; the user comes from the stored
    // token and the message from the stored queue.
    const restarted = createChatKit({ makeSocket: makeFakeSocket })
    restarted.start()
    const fresh = FakeSocket.last()
    fresh.open()
    fresh.receive({ t: 'ready', uid: ME, seq: 3 })
    expect(fresh.frames('send').map((f) => f.body)).toEqual(['before closing'])
    // The cleanup signs out only the shared `kit`, so this one has to close its own socket.
    await restarted.signOut()
  })

  it('tries again later when the server is busy, instead of failing the message', async () => {
    const socket = await signedIn()
    vi.useFakeTimers()
    kit.messages.send({ conversation_id: CONV, to: BOB }, 'text', 'busy')
    const [frame] = socket.frames('send')
    socket.receive({ t: 'err', cid: String(frame.cid), code: 429, msg: '操作太频繁，请稍后再试' })
    expect(kit.messages.of(CONV).list[0].status).toBe('sending')
    await vi.advanceTimersByTimeAsync(2000)
    // The first send and one more, both on the same socket: a busy answer does not cost the
    // connection.
    expect(socket.frames('send')).toHaveLength(2)
  })

  it('is emptied by sign-out, and a queue of another chat user is never sent', async () => {
    const socket = await signedIn()
    socket.drop(4003)
    kit.messages.send({ conversation_id: CONV, to: BOB }, 'text', 'pending')
    await kit.signOut()
    expect(storage.get(OUTBOX_KEY)).toBeUndefined()
    expect(kit.outbox.items).toEqual([])

    // A queue left behind by another user (the app was closed before a sign-out).
    storage.set(OUTBOX_KEY, {
      owner: 'someone-else',
      items: [
        {
          cid: 'x',
          conversation_id: CONV,
          to: BOB,
          type: 'text',
          body: 'not mine',
          create_time: 1,
          status: 'sending',
        },
      ],
    })
    // Sign-out cleared the user, so signing in loads the queue from storage again and finds an
    // owner other than this user.
    const next = await signedIn()
    expect(next.frames('send')).toEqual([])
    expect(kit.outbox.items).toEqual([])
  })
})

describe('the conversation store', () => {
  // The rows come unsorted, and the pinned one has the oldest time, 50, so it can lead the list
  // only by being pinned.
  const page = [
    record({ id: 'single_aaaa_c1', title: 'old', time: 100, cursor: '0:100:single_aaaa_c1' }),
    record({ id: 'single_aaaa_c2', title: 'pinned', time: 50, pinned: true, cursor: '1:50:single_aaaa_c2' }),
    record({
      id: 'single_aaaa_c3',
      title: 'new',
      time: 300,
      unread_count: 2,
      cursor: '0:300:single_aaaa_c3',
    }),
    record({
      id: 'single_aaaa_c4',
      title: 'muted',
      time: 200,
      unread_count: 5,
      mute: true,
      cursor: '0:200:single_aaaa_c4',
    }),
  ]
  const unread = [
    { id: 'single_aaaa_c3', unread_count: 2, mute: false },
    { id: 'single_aaaa_c4', unread_count: 5, mute: true },
    // Beyond the first page, and still counted.
    { id: 'single_aaaa_c9', unread_count: 1, mute: false },
  ]
  const loaded = () =>
    signedIn({
      '/conversation/page': () => ({ list: page, hasMore: true }),
      '/conversation/unread': () => unread,
    })
  const titles = () => kit.conversations.list.value.map((c) => c.title)

  it('lists pinned conversations first, then the latest, and counts unread messages but the muted ones', async () => {
    await loaded()
    expect(titles()).toEqual(['pinned', 'new', 'muted', 'old'])
    // The kit's total is copied by a watcher, which runs after the current step, so it is read one
    // tick later.
    await nextTick()
    // 2 of the row "new" and 1 of the conversation beyond the page; the 5 of the muted row are
    // left out.
    expect(kit.unreadCount.value).toBe(3)
  })

  it('moves a conversation up with each message, taking the unread count the event carries', async () => {
    const socket = await loaded()
    // `u` carries the new unread count. The time 400 passes the 300 of "new", but the row still
    // stays below the pinned one.
    socket.receive({
      t: 'ev',
      seq: 1,
      u: 1,
      ev: {
        kind: 'msg',
        note: 'again',
        nickname: 'o',
        msg: message({ conversation_id: 'single_aaaa_c1', create_time: 400 }),
      },
    })
    expect(titles()).toEqual(['pinned', 'old', 'new', 'muted'])
    expect(kit.conversations.find('single_aaaa_c1')).toMatchObject({ note: 'again', unread_count: 1 })
    await nextTick()
    expect(kit.unreadCount.value).toBe(4)

    // The conversation open in the chat page counts nothing: it is read as it comes.
    kit.conversations.currentId.value = 'single_aaaa_c3'
    socket.receive({
      t: 'ev',
      seq: 2,
      u: 3,
      ev: {
        kind: 'msg',
        note: 'read',
        nickname: 'o',
        msg: message({ conversation_id: 'single_aaaa_c3', create_time: 500 }),
      },
    })
    // The event said 3, but the open conversation keeps the 2 it had.
    expect(kit.conversations.find('single_aaaa_c3')!.unread_count).toBe(2)
  })

  it('follows changes made on the user’s other devices', async () => {
    const socket = await loaded()
    socket.receive({ t: 'ev', seq: 1, ev: { kind: 'conv', id: 'single_aaaa_c3', unread_count: 0 } })
    socket.receive({
      t: 'ev',
      seq: 2,
      ev: { kind: 'conv', id: 'single_aaaa_c1', hidden: true, unread_count: 0 },
    })
    socket.receive({ t: 'ev', seq: 3, ev: { kind: 'conv', id: 'single_aaaa_c4', mute: false } })
    expect(titles()).toEqual(['pinned', 'new', 'muted'])
    await nextTick()
    // 5 of the row that is no longer muted and 1 of the conversation beyond the page; the row read
    // elsewhere now adds 0.
    expect(kit.unreadCount.value).toBe(6)
  })

  it('hides at once and puts the row back when the server refuses', async () => {
    await loaded()
    // The fake from sign-in is taken away before another is set up, so that the refusal below is
    // the answer given.
    server!.restore()
    server = backEnd({ '/conversation/hide': () => ({ code: 1, msg: '会话不存在' }) })
    const hiding = kit.conversations.hide('single_aaaa_c3')
    // Checked before the promise is awaited: the row must go without waiting for the server.
    expect(titles()).not.toContain('new')
    await expect(hiding).rejects.toThrow('会话不存在')
    expect(titles()).toContain('new')
    // The row comes back with its unread count, not as a blank one.
    expect(kit.conversations.find('single_aaaa_c3')!.unread_count).toBe(2)
  })

  it('deletes a conversation with the messages kept of it', async () => {
    await loaded()
    server!.restore()
    server = backEnd({
      '/message/page': () => ({ list: [message({ conversation_id: 'single_aaaa_c3' })], hasMore: false }),
      '/conversation/delete': () => null,
    })
    await kit.messages.loadLatest('single_aaaa_c3')
    // Shows that there are messages to lose; without this the empty list at the end would prove
    // nothing.
    expect(kit.messages.of('single_aaaa_c3').list).toHaveLength(1)
    await kit.conversations.remove('single_aaaa_c3')
    expect(titles()).not.toContain('new')
    expect(kit.messages.of('single_aaaa_c3').list).toEqual([])
  })

  it('toggles the mute of a conversation through the record itself', async () => {
    await loaded()
    server!.restore()
    const asked: unknown[] = []
    // The body is noted and null returned, which the fake wraps as a success.
    server = backEnd({ '/conversation/mute': (body) => (asked.push(body), null) })
    // Called without an argument: the record turns its own state round, here from false to true,
    // and sends the new value.
    await kit.conversations.find('single_aaaa_c1')!.changeMute()
    expect(kit.conversations.find('single_aaaa_c1')!.mute).toBe(true)
    expect(asked).toEqual([{ id: 'single_aaaa_c1', mute: true }])
  })
})

describe('drafts', () => {
  it('are kept per conversation for their user only, also across a restart', async () => {
    await signedIn()
    kit.drafts.set(CONV, '写了一半')
    expect(kit.drafts.has(CONV)).toBe(true)
    const other = createChatKit({ makeSocket: makeFakeSocket })
    await other.signIn(fakeToken(ME))
    expect(other.drafts.get(CONV)).toBe('写了一半')
    // Loading for another user also removes the stored drafts, so they would not return if the
    // first user signed in on this kit again.
    await other.signIn(fakeToken('zzzz'))
    expect(other.drafts.get(CONV)).toBe('')
    await other.signOut()
  })
})
