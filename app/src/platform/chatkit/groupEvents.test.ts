/*
 * Pushes group, conversation, message and notification events through a faked socket and checks
 * what they change in the kit's stores. Before each test a fresh kit signs in and gets its ready
 * frame, with the HTTP side faked as well. The HTTP fake reads `listed`, `info` and `unread` at
 * the moment of each request, so a test changes the server's answer by assigning them, before the
 * event or reload that asks for it.
 */
import type { ConversationRecord, MessageRecord, NotificationRecord } from '@quendle/protocol'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle, type FakeRequest, fakeKitServer } from '@/testing/fake-server'
import { storage } from '../storage'
import { createChatKit, IM_TOKEN_KEY, type ChatKit } from './index'
import { fakeToken, FakeSocket, makeFakeSocket } from './testing'

vi.mock('../runtime', () => ({ router: { open: vi.fn(() => Promise.resolve()) } }))

const ME = 'aaaa'
const GROUP = 'group_g1'

const group = (fields: Partial<ConversationRecord> = {}): ConversationRecord => ({
  id: GROUP,
  type: 2,
  friend_uid: null,
  group_id: 'g1',
  title: '读书会',
  avatar_file: null,
  note: '上一条',
  time: 1000,
  unread_count: 0,
  mute: false,
  pinned: false,
  is_star: false,
  tags: [],
  remind_msg_ids: [],
  unread_group_notice_id: null,
  _last_visible_msg: null,
  last_msg_seq: 1,
  cursor: `0:1000:${GROUP}`,
  ...fields,
})

const message: MessageRecord = {
  _id: '1',
  conversation_id: GROUP,
  seq: 1,
  from_uid: 'bbbb',
  to_uid: null,
  group_id: 'g1',
  type: 'text',
  body: '上一条',
  create_time: 1000,
  client_msg_id: 'c-1',
}

let kit: ChatKit
let server: ReturnType<typeof fakeKitServer>
let listed: ConversationRecord[]
let info: ConversationRecord
let unread: Record<string, number>
const asked: FakeRequest[] = []

beforeEach(async () => {
  localStorage.clear()
  FakeSocket.made = []
  // Emptied in place because `asked` is a const that the request handler keeps pushing to.
  asked.length = 0
  listed = []
  info = group()
  unread = {}
  server = fakeKitServer((r) => {
    asked.push(r)
    const path = r.url.split('?')[0]
    const data: Record<string, unknown> = {
      '/conversation/page': { list: listed, hasMore: false },
      '/conversation/unread': [],
      '/conversation/info': info,
      '/message/page': { list: [message], hasMore: false },
      '/notification/unread': unread,
      '/user/list': [],
    }
    // A path missing from the table still answers code 0, with undefined data, so such a call does
    // not reject.
    return { body: { code: 0, msg: 'ok', data: data[path] } }
  })
  kit = createChatKit({ makeSocket: makeFakeSocket })
  // signIn() works from the token it is passed and does not store it, so the stored copy is
  // written separately.
  storage.set(IM_TOKEN_KEY, fakeToken(ME))
  await kit.signIn(fakeToken(ME))
  FakeSocket.last().open()
  // The first ready frame starts the list load and sets the position to 0; the events of the tests
  // then count up from 1.
  FakeSocket.last().receive({ t: 'ready', uid: ME, seq: 0 })
  await settle()
})
afterEach(async () => {
  await kit.signOut()
  server.restore()
})

const event = (seq: number, ev: unknown) => FakeSocket.last().receive({ t: 'ev', seq, ev } as never)

describe('group and notification events', () => {
  it('lists a group the user joined at once and tells the group listeners', async () => {
    const changed = vi.fn()
    kit.onGroupChange(changed)
    // `listed` is still empty here, so the row can come only from the single-conversation request
    // checked below.
    event(1, { kind: 'group', group_id: 'g1', member: true })
    await settle()
    expect(asked.some((r) => r.url === `/conversation/info?id=${GROUP}`)).toBe(true)
    expect(kit.conversations.list.value.map((c) => c.title)).toEqual(['读书会'])
    expect(changed).toHaveBeenCalledWith('g1')

    // A rename shows without a reload of the list.
    info = group({ title: '读书会（新）' })
    // Without a `member` field the event still refreshes the row, because only `member: false` is
    // skipped, but it no longer asks for a joined group to be added.
    event(2, { kind: 'group', group_id: 'g1', changed: true })
    await settle()
    expect(kit.conversations.list.value.map((c) => c.title)).toEqual(['读书会（新）'])
  })

  it('marks a new group notice, and empties a cleared conversation where it is shown', async () => {
    listed = [group()]
    // The load during sign-in saw an empty list, so the row has to be fetched again before events
    // can change it.
    await kit.conversations.reload()
    await kit.messages.loadLatest(GROUP)
    const shown = kit.messages.of(GROUP)
    expect(shown.list.map((m) => m.body)).toEqual(['上一条'])

    event(1, { kind: 'conv', id: GROUP, unread_group_notice_id: '5' })
    expect(kit.conversations.find(GROUP)!.unread_group_notice_id).toBe('5')
    event(2, { kind: 'conv', id: GROUP, cleared: true, unread_count: 0 })
    // `shown` was taken before the clearing, so this also checks that a view holding it sees the
    // list go empty. No settle() is needed: the frame is handled within receive().
    expect(shown.list).toEqual([])
    expect(kit.conversations.find(GROUP)!.note).toBe('')
    // What comes after the clearing still shows.
    event(3, {
      kind: 'msg',
      msg: { ...message, _id: '2', seq: 2, body: '新的' },
      note: '新的',
      nickname: 'b',
    })
    expect(shown.list.map((m) => m.body)).toEqual(['新的'])
  })

  it('counts a new notification by its type, and forgets the counts on sign-out', async () => {
    const fresh: NotificationRecord = {
      _id: '9',
      type: 'group-join-request',
      title: '入群申请',
      content: '',
      payload: null,
      is_read: false,
      create_time: 1,
    }
    // Set before the event so that the server's answer agrees with the count the event brings.
    unread = { 'group-join-request': 1 }
    event(1, { kind: 'notification', notification: fresh })
    // Read before any reply can arrive, so the 1 comes from the event itself; after settling, the
    // whole map is compared.
    expect(kit.notifications.unreadCount({ type: ['group-join-request'] })).toBe(1)
    await settle()
    expect(kit.notifications.unread).toEqual({ 'group-join-request': 1 })
    await kit.signOut()
    expect(kit.notifications.unreadCount()).toBe(0)
  })
})
