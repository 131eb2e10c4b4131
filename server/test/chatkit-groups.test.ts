/*
 * Runs the group chat features of one real app end to end: requests go in through its HTTP routes,
 * and results are checked in the replies, in the database rows and sometimes on an open chat
 * socket. The app and its database are shared by the tests, so a test makes its own users and
 * groups and asserts on those, not on table totals. The helpers at the top sign users in, send
 * messages and read rows directly, past the routes. Replies carry a `code` of their own: 0 is
 * success, 1 a refusal with a message for the user, and 403 or 404 can arrive under HTTP status
 * 200.
 */
import type {
  ConversationRecord,
  GroupInfo,
  GroupMemberRecord,
  GroupNoticeRecord,
  GroupRecord,
  JoinOutcome,
  JoinRequestRecord,
  MessageRecord,
  NotificationRecord,
  PageResult,
} from '@quendle/protocol'
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { groupConversationId } from '../src/chatkit/ids.ts'
import { GroupMsg, NotificationType } from '../src/chatkit/groups.ts'
import type { ChatGroupRow, UserRow } from '../src/db/types.ts'
import { deleteUserAccount } from '../src/accounts/deletion.ts'
import {
  api,
  chatToken,
  makeApp,
  makeGroup,
  makeUser,
  openChat,
  setChatAdmins,
  signIn,
  type ChatClient,
} from './kit.ts'

/**
 * Assigned in `beforeAll`, so it is undefined while the `describe` bodies are being collected.
 * Helpers and tests may read it only inside functions that run later.
 */
let app: FastifyInstance
beforeAll(async () => {
  app = await makeApp()
})
afterAll(() => app.close())

/**
 * Tests push a socket here as soon as it is open, before their first assertion on it, so that a
 * failing test still has it closed.
 */
const sockets: ChatClient[] = []
afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so a socket is closed once and
  // is not met again after the next test.
  for (const s of sockets.splice(0)) s.close()
})

/**
 * Signs the user in afresh on each call and returns a client bound to that session. Tests that
 * make several requests as one user keep the client instead.
 */
async function as(user: UserRow) {
  return api(app, await signIn(app, user))
}

/**
 * Throws when there is no such row. An ended group still passes, because ending one sets
 * `is_delete` and leaves the row in place.
 */
const groupRow = (id: string) =>
  app.db.selectFrom('chat_group').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
/**
 * Maps chat id to role for the whole group. Comparing it with `toEqual` therefore checks the exact
 * membership, extra members included, without depending on row order.
 */
const rolesOf = async (id: string) =>
  Object.fromEntries(
    (
      await app.db
        .selectFrom('chat_group_member')
        .select(['uni_id', 'role'])
        .where('group_id', '=', id)
        .execute()
    ).map((r) => [r.uni_id, r.role]),
  )
/**
 * Reads the table rather than the route, so looking does not go through the code under test.
 * Without `type` it returns all kinds, which is what the "was told nothing" checks need.
 */
const notificationsOf = (user: UserRow, type?: string) =>
  app.db
    .selectFrom('chat_notification')
    .selectAll()
    .where('uni_id', '=', user.uni_id)
    .$if(type !== undefined, (q) => q.where('type', '=', type!))
    .orderBy('id')
    .execute()

/**
 * The message defaults to the applicant's numeric id, so that an application has a non-empty text
 * even where the test does not care about it.
 */
async function apply(user: UserRow, group: ChatGroupRow, message = String(user.id)) {
  return (await as(user)).post<JoinOutcome>('/chatkit/group_join/apply', { group_id: group.id, message })
}

/**
 * One counter for the whole module, also used for the `cid`s in the search and clearing tests, so
 * no two sends share a number.
 */
let n = 0
/**
 * Sends through the chat service itself, not over HTTP, and returns its outcome; a refused send is
 * seen as `ok: false`. With the default body the counter moves twice: the first such call makes
 * body `群消息1` and cid `g2`, since defaults are evaluated before the function's own code.
 */
async function sayInGroup(user: UserRow, group: ChatGroupRow, body = `群消息${++n}`) {
  return app.chat.send(
    { from: user.uni_id, conversationId: groupConversationId(group.id), cid: `g${++n}`, type: 'text', body },
    'client',
  )
}

describe('creating a group', () => {
  it('is refused to a caller whose chat id the admin setting does not name, and stores nothing', async () => {
    const [admin, other] = [await makeUser(app), await makeUser(app)]
    await setChatAdmins(app, [admin.uni_id])
    // A snapshot of all group ids, not a check for an empty table, because earlier tests may have
    // left groups behind.
    const before = await app.db.selectFrom('chat_group').select('id').execute()
    const reply = await (await as(other)).post('/chatkit/group/create', { name: '群', introduction: '简介' })
    expect(reply).toMatchObject({ status: 200, code: 403, msg: GroupMsg.NOT_ADMIN })
    expect(await app.db.selectFrom('chat_group').select('id').execute()).toEqual(before)
  })

  it('makes the caller the owner and the setting’s other live chat ids the admins, whatever the body says', async () => {
    const [owner, admin, gone, stranger] = [
      await makeUser(app),
      await makeUser(app),
      await makeUser(app, { deleted_at: Date.now() }),
      await makeUser(app),
    ]
    // Mixes the cases the setting may hold: the caller, an id padded with spaces, a deleted user,
    // a well-formed id nobody has, and one with characters that no id may contain. Only the padded
    // one should come out as an admin, hence the `member_count` of 2 below.
    await setChatAdmins(app, [owner.uni_id, ` ${admin.uni_id} `, gone.uni_id, 'no-such-user', 'bad id!'])
    // The body also names a stranger as admin and as owner. Neither field may have any effect:
    // roles come from the session and the setting.
    const reply = await (
      await as(owner)
    ).post<GroupInfo>('/chatkit/group/create', {
      name: ' 读书会 ',
      introduction: '每周一本书',
      admins: [stranger.uni_id],
      owner_uid: stranger.uni_id,
    })
    expect(reply).toMatchObject({ code: 0, msg: '创建成功' })
    const group = reply.data!
    expect(group).toMatchObject({
      name: '读书会',
      introduction: '每周一本书',
      owner_uid: owner.uni_id,
      member_count: 2,
      join_option: 'needPermission',
      is_delete: null,
      role: 'owner',
      conversation_id: `group_${group._id}`,
    })
    // An exact match, so it also proves that the deleted user, the unknown ids and the stranger
    // from the body got no membership.
    expect(await rolesOf(group._id)).toEqual({ [owner.uni_id]: 'owner', [admin.uni_id]: 'admin' })
    // The group's conversation is in both members' lists at once, titled by the group.
    const list = await (
      await as(admin)
    ).post<{ list: ConversationRecord[] }>('/chatkit/conversation/page', {})
    expect(list.data!.list).toEqual([
      expect.objectContaining({ id: `group_${group._id}`, type: 2, group_id: group._id, title: '读书会' }),
    ])
  })

  // The blank name shows that trimming comes before the emptiness check. The long one has 21
  // characters, all of them CJK, so the limit is reached by characters and not by a large byte
  // count alone.
  it.each([
    ['an empty name', { name: '  ', introduction: '简介' }, GroupMsg.NO_NAME],
    ['an empty introduction', { name: '群', introduction: '' }, GroupMsg.NO_INTRODUCTION],
    ['a name too long', { name: '名'.repeat(21), introduction: '简介' }, GroupMsg.NAME_TOO_LONG],
  ])('refuses %s with the message', async (_case, body, msg) => {
    const owner = await makeUser(app)
    await setChatAdmins(app, [owner.uni_id])
    expect(await (await as(owner)).post('/chatkit/group/create', body)).toMatchObject({ code: 1, msg })
  })

  it('keeps the admin setting off the public settings', async () => {
    const owner = await makeUser(app)
    await setChatAdmins(app, [owner.uni_id])
    // Asked without signing in, after an admin list has been set. The answer is the one for a
    // setting that does not exist, so the name of the setting is not confirmed either.
    expect(await api(app).get('/content/config/byName?name=chat_admin_uniIds')).toMatchObject({ code: 404 })
  })
})

describe('joining a group', () => {
  it('joins a "freeAccess" group at once: member, count, conversation, the chat open', async () => {
    const owner = await makeUser(app)
    const group = await makeGroup(app, owner, { joinOption: 'freeAccess' })
    // Sent before the student joins, so that the history check at the end has something that must
    // be left out.
    await sayInGroup(owner, group, '加入之前的消息')
    const student = await makeUser(app)
    const reply = await apply(student, group)
    expect(reply).toMatchObject({
      code: 0,
      msg: '已成功加入',
      data: { joined: true, request: { state: 100 } },
    })
    // The owner and the student. No manager had to decide anything, so the owner must have no
    // notification at all.
    expect((await groupRow(group.id)).member_count).toBe(2)
    expect(await notificationsOf(owner)).toEqual([])

    // The new member chats at once and sees only what came after joining.
    expect(await sayInGroup(student, group, '大家好')).toMatchObject({ ok: true })
    const history = await (
      await as(student)
    ).post<{ list: MessageRecord[] }>('/chatkit/message/page', {
      conversation_id: groupConversationId(group.id),
    })
    // Compares the full list of bodies: the owner's earlier message must be missing, not merely
    // placed after the new one.
    expect(history.data!.list.map((m) => m.body)).toEqual(['大家好'])
  })

  it('sends an application to a reviewing group’s managers, who are told at once on their sockets', async () => {
    const [owner, admin, member] = [await makeUser(app), await makeUser(app), await makeUser(app)]
    const group = await makeGroup(app, owner, { admins: [admin], members: [member] })
    // The admin's socket has to be open before the application is made, because the test expects
    // the event to be pushed to it live.
    const { token } = await chatToken(app, admin)
    const socket = await openChat(app, token)
    sockets.push(socket)
    const student = await makeUser(app, { nickname: '申请人' })

    // The spaces around the message are there to be trimmed; the stored request carries the bare
    // text.
    const reply = await apply(student, group, '  我是新同学  ')
    expect(reply).toMatchObject({
      code: 0,
      msg: '申请成功，请等待管理员审核',
      data: { joined: false, request: { state: 0, user_id: student.uni_id, message: '我是新同学' } },
    })
    // State 0 is a pending application. The applicant must not appear among the members yet, in
    // any role.
    expect(await rolesOf(group.id)).not.toHaveProperty(student.uni_id)
    for (const manager of [owner, admin]) {
      expect(await notificationsOf(manager, NotificationType.GROUP_JOIN_REQUEST)).toHaveLength(1)
    }
    // Asked without a type, so it shows that a plain member hears nothing whatever about the
    // application.
    expect(await notificationsOf(member)).toEqual([])
    // The predicate skips other frames the socket may receive and waits for the first notification
    // event.
    const frame = await socket.next((f) => f.t === 'ev' && f.ev.kind === 'notification')
    expect(frame).toMatchObject({
      ev: {
        notification: {
          type: 'group-join-request',
          is_read: false,
          payload: { group_id: group.id, user_id: student.uni_id, nickname: '申请人', state: 0 },
        },
      },
    })
  })

  // `as const` keeps the literal types, so `joinOption` fits the option type that `makeGroup`
  // takes. The third column is the state to set up before the application under test; `none` means
  // no preparation.
  it.each([
    ['a second application while one is pending', 'needPermission', 'pending', GroupMsg.PENDING],
    ['an application of a member', 'needPermission', 'member', GroupMsg.ALREADY_MEMBER],
    ['an application to a group that takes none', 'disableApply', 'none', GroupMsg.CLOSED],
    ['an application to a group that is gone', 'needPermission', 'deleted', GroupMsg.GONE],
  ] as const)('refuses %s with its errMsg, changing nothing', async (_case, joinOption, before, msg) => {
    const owner = await makeUser(app)
    const student = await makeUser(app)
    const group = await makeGroup(app, owner, { joinOption, members: before === 'member' ? [student] : [] })
    if (before === 'pending') await apply(student, group)
    // The flag is set by hand, with the row left in place. That is what separates this case,
    // answered with `GONE`, from an id that was never used, answered with `NOT_FOUND` in the next
    // test.
    if (before === 'deleted')
      await app.db.updateTable('chat_group').set({ is_delete: 1 }).where('id', '=', group.id).execute()
    const requests = () =>
      app.db.selectFrom('chat_group_join').selectAll().where('group_id', '=', group.id).execute()
    // Taken after the set-up. In the pending case it holds the first application, in the others it
    // is empty, and in all of them it must come out the same.
    const stored = await requests()
    expect(await apply(student, group)).toMatchObject({ code: 1, msg })
    expect(await requests()).toEqual(stored)
  })

  it('refuses an unknown group and a malformed id', async () => {
    const student = await makeUser(app)
    const client = await as(student)
    // A well-formed id that no group has is looked up and answered in the reply's `code`. The id
    // with a space, below, fails validation first and gets a real HTTP 400.
    expect(await client.post('/chatkit/group_join/apply', { group_id: 'nope' })).toMatchObject({
      code: 404,
      msg: GroupMsg.NOT_FOUND,
    })
    expect(await client.post('/chatkit/group_join/apply', { group_id: 'a b' })).toMatchObject({
      status: 400,
      code: 400,
    })
  })
})

describe('reviewing an application', () => {
  // Builds a new group of three with one undecided application, so that a decision made in one
  // test cannot affect another. The group is made with the default join option, which requires
  // review; otherwise `apply` would join the student at once.
  async function pending() {
    const [owner, admin, member, student] = [
      await makeUser(app),
      await makeUser(app),
      await makeUser(app),
      await makeUser(app),
    ]
    const group = await makeGroup(app, owner, { admins: [admin], members: [member] })
    const request = (await apply(student, group)).data!.request!
    return { owner, admin, member, student, group, request }
  }
  const handle = async (user: UserRow, request: JoinRequestRecord, accept: boolean) =>
    (await as(user)).post<JoinRequestRecord>('/chatkit/group_join/handle', { id: request._id, accept })

  it('is refused to members who manage nothing and to strangers, as if there were no such request', async () => {
    const { member, group, request } = await pending()
    // Both try the same request in turn. The first refusal must leave it pending, and neither
    // caller learns from the 404 whether the id exists.
    for (const who of [member, await makeUser(app)]) {
      expect(await handle(who, request, true)).toMatchObject({ code: 404, msg: GroupMsg.REQUEST_NOT_FOUND })
    }
    expect(await rolesOf(group.id)).not.toHaveProperty(request.user_id)
  })

  it('lets a manager accept: the applicant joins, is told, and every manager’s copy is read and shows the state', async () => {
    const { owner, admin, student, group, request } = await pending()
    const reply = await handle(admin, request, true)
    expect(reply).toMatchObject({ code: 0, msg: '已同意', data: { state: 100 } })
    expect((await rolesOf(group.id))[student.uni_id]).toBe('member')
    // Owner, admin, member and now the student: the count must move with the membership row, from
    // 3 to 4.
    expect((await groupRow(group.id)).member_count).toBe(4)
    expect(await notificationsOf(student, NotificationType.GROUP_JOIN_RESULT)).toEqual([
      expect.objectContaining({ title: '入群申请已通过' }),
    ])
    // The admin decided, but the owner's page is read. The owner never opened the notification,
    // yet it must be read and carry state 100, so that no manager is left with a request that
    // looks open.
    const page = await (
      await as(owner)
    ).post<{ list: NotificationRecord[] }>('/chatkit/notification/page', {
      type: ['group-join-request'],
    })
    expect(page.data!.list).toEqual([
      expect.objectContaining({ is_read: true, payload: expect.objectContaining({ state: 100 }) }),
    ])
    // The second decision finds it decided.
    expect(await handle(owner, request, false)).toMatchObject({ code: 1, msg: GroupMsg.HANDLED })
    // The owner's late refusal must not undo the acceptance, so the student can still write to the
    // group.
    expect(await sayInGroup(student, group)).toMatchObject({ ok: true })
  })

  it('lets a manager refuse; the refused applicant may apply again', async () => {
    const { owner, student, group, request } = await pending()
    expect(await handle(owner, request, false)).toMatchObject({ code: 0, data: { state: -100 } })
    expect(await rolesOf(group.id)).not.toHaveProperty(student.uni_id)
    expect(await notificationsOf(student, NotificationType.GROUP_JOIN_RESULT)).toEqual([
      expect.objectContaining({ title: '入群申请未通过' }),
    ])
    // State -100 closes the application without blocking the applicant: the `PENDING` refusal
    // applies only while one is undecided. As the group still reviews, the new one waits again,
    // with `joined: false`.
    expect(await apply(student, group)).toMatchObject({ code: 0, data: { joined: false } })
  })
})

describe('the group directory’s reads', () => {
  it('lists standing groups by member count, a window at a time, for signed-in users only', async () => {
    const owner = await makeUser(app)
    const extra = await Promise.all(Array.from({ length: 3 }, () => makeUser(app)))
    // Far larger than the groups of the other tests, so that these lead the directory.
    const big = await makeGroup(app, owner, { name: 'big', members: extra })
    const mid = await makeGroup(app, owner, { name: 'mid', members: extra.slice(0, 2) })
    const gone = await makeGroup(app, owner, { name: 'gone', members: extra })
    // The counts are written directly, so they no longer match the real members. The directory
    // orders by this stored column and does not count rows.
    await app.db.updateTable('chat_group').set({ member_count: 1000 }).where('id', '=', big.id).execute()
    await app.db.updateTable('chat_group').set({ member_count: 999 }).where('id', '=', mid.id).execute()
    // Given the highest count of the three on purpose. If ended groups were not filtered out, this
    // one would take the first window and push `big` into the second.
    await app.db
      .updateTable('chat_group')
      .set({ is_delete: 1, member_count: 5000 })
      .where('id', '=', gone.id)
      .execute()
    const client = await as(owner)
    // Two windows of one entry each. They show that `skip` counts groups in the sorted order and
    // that neighbouring windows neither overlap nor leave a gap.
    const first = await client.post<GroupRecord[]>('/chatkit/fn/chat-group-page', { skip: 0, limit: 1 })
    const second = await client.post<GroupRecord[]>('/chatkit/fn/chat-group-page', { skip: 1, limit: 1 })
    expect(first.data!.map((g) => g.name)).toEqual(['big'])
    expect(second.data!.map((g) => g.name)).toEqual(['mid'])
    expect(first.data![0]).toMatchObject({
      is_delete: null,
      member_count: 1000,
      join_option: 'needPermission',
    })
    // A client without a session. The reply must be 401 and not an empty list.
    expect(await api(app).post('/chatkit/fn/chat-group-page', {})).toMatchObject({ code: 401 })
  })

  it('answers only the caller’s own memberships and the latest state of each of the caller’s applications', async () => {
    const [owner, me, other] = [await makeUser(app), await makeUser(app), await makeUser(app)]
    const joined = await makeGroup(app, owner, { members: [me, other] })
    const applied = await makeGroup(app, owner)
    const refusedThenPending = await makeGroup(app, owner)
    // A group the caller has nothing to do with. It must show up in neither answer.
    await makeGroup(app, owner, { members: [other] })
    // The first application is refused and then repeated, so this group has been through -100 and
    // is back at 0. The second `apply` works only after the decision; before it, the answer would
    // be `PENDING`.
    const first = (await apply(me, refusedThenPending)).data!.request!
    await (await as(owner)).post('/chatkit/group_join/handle', { id: first._id, accept: false })
    await apply(me, refusedThenPending)
    await apply(me, applied)
    await apply(other, applied)

    const client = await as(me)
    // Groups the caller has merely applied to are not listed, and the other member of `joined`
    // does not appear beside the caller.
    expect((await client.post('/chatkit/fn/chat-group-joined', {})).data).toEqual([
      { group_id: joined.id, user_id: me.uni_id },
    ])
    const states = (
      await client.post<{ group_id: string; state: number }[]>('/chatkit/fn/chat-group-apply-state', {})
    ).data!
    expect(Object.fromEntries(states.map((s) => [s.group_id, s.state]))).toEqual({
      [applied.id]: 0,
      [refusedThenPending.id]: 0,
    })
  })
})

describe('members', () => {
  it('lists the members to members only, owner first, then admins', async () => {
    const [owner, admin, member] = [await makeUser(app), await makeUser(app), await makeUser(app)]
    const group = await makeGroup(app, owner, { admins: [admin], members: [member] })
    const page = await (
      await as(member)
    ).post<PageResult<GroupMemberRecord>>('/chatkit/group/members', {
      id: group.id,
    })
    expect(page.data!.total).toBe(3)
    // The order is part of the check: owner, admin, member. Nicknames are compared too, since
    // clients show them from this list without a further request.
    expect(page.data!.list.map((m) => [m.user_id, m.role, m.nickname])).toEqual([
      [owner.uni_id, 'owner', owner.nickname],
      [admin.uni_id, 'admin', admin.nickname],
      [member.uni_id, 'member', member.nickname],
    ])
    expect(
      await (await as(await makeUser(app))).post('/chatkit/group/members', { id: group.id }),
    ).toMatchObject({
      code: 403,
      msg: GroupMsg.NOT_MEMBER,
    })
  })

  it('lets a member leave: out of the group and its conversation, told on the socket', async () => {
    const [owner, member] = [await makeUser(app), await makeUser(app)]
    const group = await makeGroup(app, owner, { members: [member] })
    const { token } = await chatToken(app, member)
    // Opened before leaving, so that the event about the leaver's own conversation can reach it.
    const socket = await openChat(app, token)
    sockets.push(socket)
    expect(await (await as(member)).post('/chatkit/group/leave', { id: group.id })).toMatchObject({ code: 0 })
    expect(await rolesOf(group.id)).toEqual({ [owner.uni_id]: 'owner' })
    expect((await groupRow(group.id)).member_count).toBe(1)
    // The member's devices learn of the removal from this event: `deleted` takes the conversation
    // out of the list, and the unread count goes to 0 with it.
    expect(await socket.next((f) => f.t === 'ev' && f.ev.kind === 'conv')).toMatchObject({
      ev: { id: groupConversationId(group.id), deleted: true, unread_count: 0 },
    })
    // Membership is checked when a message is sent, so someone who has left can no longer write
    // even with the conversation id in hand.
    expect(await sayInGroup(member, group)).toMatchObject({ ok: false })
  })

  it('passes the group to the oldest admin when the owner leaves, and ends it when the last member leaves', async () => {
    const [owner, admin, member] = [await makeUser(app), await makeUser(app), await makeUser(app)]
    const group = await makeGroup(app, owner, { admins: [admin], members: [member] })
    // The three leave one after another, and each step needs the one before. First the admin
    // inherits ahead of the plain member. Then no admin is left, so the member inherits. At last
    // nobody is left, and the group is ended.
    await (await as(owner)).post('/chatkit/group/leave', { id: group.id })
    expect(await rolesOf(group.id)).toEqual({ [admin.uni_id]: 'owner', [member.uni_id]: 'member' })
    // The owner is kept in two places, as a role in the member table and as `owner_uid` on the
    // group. Both have to change together when the group passes on.
    expect((await groupRow(group.id)).owner_uid).toBe(admin.uni_id)
    await (await as(admin)).post('/chatkit/group/leave', { id: group.id })
    expect((await groupRow(group.id)).owner_uid).toBe(member.uni_id)
    await (await as(member)).post('/chatkit/group/leave', { id: group.id })
    // The row stays, with its flag set and a count of 0, which is why `groupRow` still finds it.
    expect(await groupRow(group.id)).toMatchObject({ is_delete: 1, member_count: 0 })
  })

  // Columns: who acts, who is to be removed, then the expected code and message. Both names are
  // keys of `users` below, and `as const` lets the compiler check that.
  it.each([
    ['a member removing anyone', 'member', 'member2', 403, GroupMsg.NOT_MANAGER],
    ['an admin removing an admin', 'admin', 'admin2', 403, GroupMsg.REMOVE_ADMIN],
    ['an admin removing the owner', 'admin', 'owner', 403, GroupMsg.REMOVE_OWNER],
    ['a manager removing a stranger', 'owner', 'stranger', 404, GroupMsg.NOT_IN_GROUP],
    ['a manager removing itself', 'owner', 'owner', 1, GroupMsg.REMOVE_SELF],
  ] as const)('refuses %s', async (_case, by, target, code, msg) => {
    const users = {
      owner: await makeUser(app),
      admin: await makeUser(app),
      admin2: await makeUser(app),
      member: await makeUser(app),
      member2: await makeUser(app),
      stranger: await makeUser(app),
    }
    const group = await makeGroup(app, users.owner, {
      admins: [users.admin, users.admin2],
      members: [users.member, users.member2],
    })
    const reply = await (
      await as(users[by])
    ).post('/chatkit/group/remove_member', {
      id: group.id,
      user_id: users[target].uni_id,
    })
    expect(reply).toMatchObject({ code, msg })
    // The owner, two admins and two members. The stranger is not among them, so 5 means that the
    // refused call removed no one.
    expect(Object.keys(await rolesOf(group.id))).toHaveLength(5)
  })

  it('lets the owner remove an admin, who is told', async () => {
    const [owner, admin] = [await makeUser(app), await makeUser(app)]
    const group = await makeGroup(app, owner, { admins: [admin] })
    const reply = await (
      await as(owner)
    ).post('/chatkit/group/remove_member', {
      id: group.id,
      user_id: admin.uni_id,
    })
    expect(reply).toMatchObject({ code: 0 })
    expect(await rolesOf(group.id)).toEqual({ [owner.uni_id]: 'owner' })
    expect(await notificationsOf(admin, NotificationType.GROUP_REMOVED)).toHaveLength(1)
  })
})

describe('group settings', () => {
  it('lets managers change name, introduction, avatar and join option; refuses members and bad values', async () => {
    const [owner, admin, member] = [await makeUser(app), await makeUser(app), await makeUser(app)]
    const group = await makeGroup(app, owner, { admins: [admin], members: [member] })
    // Sends only the given fields beside the id, so each call also shows that a setting left out
    // of the body is left as it was.
    const update = async (who: UserRow, body: object) =>
      (await as(who)).post<GroupInfo>('/chatkit/group/update', { id: group.id, ...body })

    expect(await update(admin, { name: '新名字', join_option: 'freeAccess' })).toMatchObject({
      code: 0,
      data: { name: '新名字', join_option: 'freeAccess', role: 'admin' },
    })
    expect(await update(member, { name: '成员改名' })).toMatchObject({ code: 403, msg: GroupMsg.NOT_MANAGER })
    // An unknown option fails validation with 400. The avatar on a foreign host and the blank
    // introduction are valid in shape and are refused by the group's own rules, each with its
    // message.
    expect(await update(owner, { join_option: 'anything' })).toMatchObject({ code: 400 })
    expect(await update(owner, { avatar: 'https://elsewhere.example/a.png' })).toMatchObject({
      code: 1,
      msg: GroupMsg.BAD_AVATAR,
    })
    expect(await update(owner, { introduction: ' ' })).toMatchObject({ msg: GroupMsg.NO_INTRODUCTION })
    // Read after all the refusals: the admin's change stands, and nothing from the refused updates
    // was stored, the avatar included.
    expect(await groupRow(group.id)).toMatchObject({
      name: '新名字',
      join_option: 'freeAccess',
      avatar: null,
    })
  })

  it('shows any signed-in user a group with the caller’s role, and lists the caller’s own groups', async () => {
    const [owner, member] = [await makeUser(app), await makeUser(app)]
    const group = await makeGroup(app, owner, { members: [member] })
    const stranger = await as(await makeUser(app))
    // Being outside the group is no error here. `role: null` is how a client tells a visitor from
    // a member, so it must be present in the reply.
    expect(await stranger.get(`/chatkit/group/info?id=${group.id}`)).toMatchObject({
      code: 0,
      data: { _id: group.id, role: null },
    })
    const mine = await (await as(member)).post<GroupInfo[]>('/chatkit/group/mine')
    expect(mine.data!.map((g) => [g._id, g.role])).toEqual([[group.id, 'member']])
  })
})

describe('group notices', () => {
  it('are written by managers only, and are unread for the other members until they read the list', async () => {
    const [owner, admin, member] = [await makeUser(app), await makeUser(app), await makeUser(app)]
    const group = await makeGroup(app, owner, { admins: [admin], members: [member] })
    const conv = groupConversationId(group.id)
    // Reads the field from the user's own view of the conversation: the id of the unread notice,
    // or null. Asking for it does not mark the notice as read, so it can be called repeatedly.
    const unreadNotice = async (user: UserRow) =>
      (await (await as(user)).get<ConversationRecord>(`/chatkit/conversation/info?id=${conv}`)).data!
        .unread_group_notice_id

    expect(
      await (
        await as(member)
      ).post('/chatkit/group_notice/save', { group_id: group.id, content: '成员公告' }),
    ).toMatchObject({ code: 403, msg: GroupMsg.NOT_MANAGER })
    const saved = await (
      await as(admin)
    ).post<GroupNoticeRecord>('/chatkit/group_notice/save', {
      group_id: group.id,
      content: ' 周五开会 ',
    })
    expect(saved).toMatchObject({ code: 0, data: { content: '周五开会', user_id: admin.uni_id } })
    const id = saved.data!._id
    expect(await unreadNotice(member)).toBe(id)
    expect(await unreadNotice(owner)).toBe(id)
    // Writing a notice counts as having seen it, so its author is the one manager without an
    // unread mark.
    expect(await unreadNotice(admin)).toBeNull()

    // Fetching the list is what marks the notice as read. The member's mark must be null after
    // this, so that the later check can show that the edit, and nothing else, brought it back.
    const list = await (
      await as(member)
    ).post<PageResult<GroupNoticeRecord>>('/chatkit/group_notice/list', {
      group_id: group.id,
    })
    expect(list.data).toMatchObject({
      total: 1,
      list: [{ _id: id, content: '周五开会', nickname: admin.nickname }],
    })
    expect(await unreadNotice(member)).toBeNull()

    for (const [path, body] of [
      ['/chatkit/group_notice/update', { id, content: '改了' }],
      ['/chatkit/group_notice/delete', { id }],
    ] as const) {
      expect(await (await as(member)).post(path, body)).toMatchObject({ code: 403 })
    }
    // The owner edits a notice written by the admin. `user_id` must stay the admin's: editing does
    // not change the author.
    expect(
      await (await as(owner)).post('/chatkit/group_notice/update', { id, content: '改到周六' }),
    ).toMatchObject({
      code: 0,
      data: { content: '改到周六', user_id: admin.uni_id },
    })
    // The id is the same as before, yet it is unread again, so a changed text reaches members who
    // had read the old one.
    expect(await unreadNotice(member)).toBe(id)
    expect(await (await as(owner)).post('/chatkit/group_notice/delete', { id })).toMatchObject({ code: 0 })
    // A deleted notice must not linger as an unread mark, since the member could no longer find it
    // in the list to clear it.
    expect(await unreadNotice(member)).toBeNull()
  })

  it('are closed to non-members', async () => {
    const owner = await makeUser(app)
    const group = await makeGroup(app, owner)
    expect(
      await (await as(await makeUser(app))).post('/chatkit/group_notice/list', { group_id: group.id }),
    ).toMatchObject({ code: 403 })
  })
})

describe('notifications', () => {
  // Gives a new user five notifications, titled `t0` to `t4` from oldest to newest. The second is
  // already read, so four are unread, one of each type. Tests below rely on these positions and
  // counts.
  async function withNotifications() {
    const me = await makeUser(app)
    const values = [
      ['group-join-request', 0],
      ['group-join-request', 1],
      ['group-join-result', 0],
      ['friend-invite', 0],
      ['group-removed', 0],
    ] as const
    await app.db
      .insertInto('chat_notification')
      .values(
        values.map(([type, is_read], i) => ({
          uni_id: me.uni_id,
          type,
          title: `t${i}`,
          content: `c${i}`,
          payload: '{}',
          is_read,
          created: Date.now() + i,
        })),
      )
      .execute()
    return me
  }
  const page = async (me: UserRow, body: object) =>
    (
      await (
        await as(me)
      ).post<{ list: NotificationRecord[]; hasMore: boolean }>('/chatkit/notification/page', body)
    ).data!

  // Expected types are in reverse order of insertion. An empty list or null must act like a
  // missing filter; read literally, an empty `type` would match nothing.
  it.each([
    [
      'no filter',
      {},
      ['group-removed', 'friend-invite', 'group-join-result', 'group-join-request', 'group-join-request'],
    ],
    ['a type', { type: ['group-join-request'] }, ['group-join-request', 'group-join-request']],
    [
      'excluded types',
      { excludeType: ['group-join-request', 'friend-invite'] },
      ['group-removed', 'group-join-result'],
    ],
    [
      'empty lists as no filter',
      { type: [], excludeType: null },
      ['group-removed', 'friend-invite', 'group-join-result', 'group-join-request', 'group-join-request'],
    ],
  ])('lists the caller’s own, newest first, by %s', async (_case, filter, types) => {
    const me = await withNotifications()
    // A second user with the same five rows. If the query were not limited to the caller, each
    // type would come back twice.
    await withNotifications()
    expect((await page(me, filter)).list.map((n) => n.type)).toEqual(types)
  })

  it('pages by id', async () => {
    const me = await withNotifications()
    const first = await page(me, { limit: 2 })
    // `before` is exclusive. The first page holds `t4` and `t3`; passing the id of `t3` continues
    // with `t2`, so the joined pages have no repeat and no gap.
    const rest = await page(me, { limit: 10, before: first.list[1]._id })
    expect(first.hasMore).toBe(true)
    expect([...first.list, ...rest.list].map((n) => n.title)).toEqual(['t4', 't3', 't2', 't1', 't0'])
  })

  it('counts the unread by type and marks read by id (own only) or by filter', async () => {
    const me = await withNotifications()
    const other = await withNotifications()
    const client = await as(me)
    const unread = async () => (await client.get<Record<string, number>>('/chatkit/notification/unread')).data
    expect(await unread()).toEqual({
      'group-join-request': 1,
      'group-join-result': 1,
      'friend-invite': 1,
      'group-removed': 1,
    })
    // The newest row of the other user, which is also a `group-removed`, is sent along with the
    // caller's own. Only the caller's may be marked.
    const theirs = (await page(other, {})).list[0]._id
    const mine = (await page(me, { type: ['group-removed'] })).list[0]._id
    await client.post('/chatkit/notification/read', { ids: [mine, theirs] })
    // A type with nothing unread drops out of the answer; it is not reported as 0.
    expect(await unread()).toEqual({ 'group-join-request': 1, 'group-join-result': 1, 'friend-invite': 1 })
    expect((await page(other, { type: ['group-removed'] })).list[0].is_read).toBe(false)
    // Marks everything except join requests. Of those one was read from the start, so exactly one
    // stays unread.
    await client.post('/chatkit/notification/read', { excludeType: ['group-join-request'] })
    expect(await unread()).toEqual({ 'group-join-request': 1 })
  })

  it('refuses malformed filters', async () => {
    const me = await makeUser(app)
    // Type names are checked for their form before any query is made, and a bad one makes the
    // whole request fail with 400.
    expect(
      await (await as(me)).post('/chatkit/notification/page', { type: ['x; drop table'] }),
    ).toMatchObject({
      status: 400,
    })
  })
})

describe('searching messages', () => {
  it('finds text messages in the caller’s conversations, counted per conversation, and in one conversation', async () => {
    const [me, friend, owner] = [
      await makeUser(app),
      await makeUser(app, { nickname: '搜索好友' }),
      await makeUser(app),
    ]
    const group = await makeGroup(app, owner, { members: [me], name: '搜索测试群' })
    // Two of the three bodies contain the keyword searched first. The third is there for the
    // wildcard checks further down.
    for (const body of ['明天考试', '考试加油', '100%_通过']) {
      // Addressed with `to`, a person, and not with a conversation id. The id of the conversation
      // between the two is read from the search result later.
      await app.chat.send(
        { from: friend.uni_id, to: me.uni_id, cid: `s${++n}`, type: 'text', body },
        'client',
      )
    }
    await sayInGroup(owner, group, '考试时间改了')
    const client = await as(me)
    const all = await client.post<{
      conversations: ConversationRecord[]
      messages: { conversation: ConversationRecord; count: number; msg: MessageRecord }[]
    }>('/chatkit/message/search', { keyword: '考试' })
    // One entry per conversation, with the number of hits and the latest of them. The group comes
    // first because its message was sent last. The friend's count is 2, and `考试加油` is shown as the
    // newer of the two.
    expect(all.data!.messages.map((h) => [h.conversation.title, h.count, h.msg.body])).toEqual([
      ['搜索测试群', 1, '考试时间改了'],
      [friend.nickname, 2, '考试加油'],
    ])
    // Here the keyword matches titles, the friend's nickname and the group's name, and no message.
    // Both sides are sorted, so the test does not fix an order for the conversations.
    expect(
      (
        await client.post<{ conversations: ConversationRecord[] }>('/chatkit/message/search', {
          keyword: '搜索',
        })
      )
        .data!.conversations.map((c) => c.title)
        .sort(),
    ).toEqual(['搜索好友', '搜索测试群'].sort())

    // LIKE's signs in the words are matched as they stand.
    const conv = all.data!.messages[1].conversation.id
    // Searches the chat with the friend, the second hit above. Unescaped, `_` would match any
    // single character and so return all three messages; only the one that really contains it may
    // come back.
    const search = async (keyword: string) =>
      (
        await client.post<{ list: MessageRecord[] }>('/chatkit/message/search_conversation', {
          keyword,
          conversation_id: conv,
        })
      ).data!.list.map((m) => m.body)
    expect(await search('%_')).toEqual(['100%_通过'])
    expect(await search('_')).toEqual(['100%_通过'])
    expect(await search('考试')).toEqual(['考试加油', '明天考试'])
    expect(await client.post('/chatkit/message/search', { keyword: ' ' })).toMatchObject({ code: 1 })
  })

  it('leaves out what the caller cleared, and conversations that are not the caller’s', async () => {
    const [me, friend, stranger] = [await makeUser(app), await makeUser(app), await makeUser(app)]
    await app.chat.send(
      { from: friend.uni_id, to: me.uni_id, cid: `s${++n}`, type: 'text', body: '秘密一' },
      'client',
    )
    // The caller is new and has exactly one conversation, so the first entry is the chat with the
    // friend.
    const conv = (await (await as(me)).post<{ list: ConversationRecord[] }>('/chatkit/conversation/page', {}))
      .data!.list[0].id
    // The order matters: one message before clearing and one after, so the search can tell the two
    // sides of the cut apart.
    expect(await (await as(me)).post('/chatkit/conversation/clear', { id: conv })).toMatchObject({ code: 0 })
    await app.chat.send(
      { from: friend.uni_id, to: me.uni_id, cid: `s${++n}`, type: 'text', body: '秘密二' },
      'client',
    )
    const found = async (user: UserRow) =>
      (
        await (
          await as(user)
        ).post<{ list: MessageRecord[] }>('/chatkit/message/search_conversation', {
          keyword: '秘密',
          conversation_id: conv,
        })
      ).data!.list.map((m) => m.body)
    expect(await found(me)).toEqual(['秘密二'])
    // Clearing concerns the caller's view alone. The friend searches under the same conversation
    // id and still finds both messages, newest first.
    expect(await found(friend)).toEqual(['秘密二', '秘密一'])
    // A stranger who knows the id gets an empty list, the same as for a keyword without hits.
    expect(await found(stranger)).toEqual([])
  })
})

describe('clearing a conversation', () => {
  it('drops the caller’s messages so far and keeps the conversation listed', async () => {
    const [me, friend] = [await makeUser(app), await makeUser(app)]
    await app.chat.send(
      { from: friend.uni_id, to: me.uni_id, cid: `c${++n}`, type: 'text', body: '旧的' },
      'client',
    )
    const client = await as(me)
    const conv = (await client.post<{ list: ConversationRecord[] }>('/chatkit/conversation/page', {})).data!
      .list[0]
    await client.post('/chatkit/conversation/clear', { id: conv.id })
    const after = (await client.post<{ list: ConversationRecord[] }>('/chatkit/conversation/page', {})).data!
      .list
    // Clearing is not deleting: the entry remains, but its preview text and its unread count are
    // reset, so that neither points to a message the caller can no longer open.
    expect(after).toEqual([expect.objectContaining({ id: conv.id, unread_count: 0, note: '' })])
    expect(
      (await client.post<{ list: MessageRecord[] }>('/chatkit/message/page', { conversation_id: conv.id }))
        .data!.list,
    ).toEqual([])
    expect(await client.post('/chatkit/conversation/clear', { id: 'group_nope' })).toMatchObject({
      code: 404,
    })
  })
})

describe('deleting an account', () => {
  it('takes its memberships, applications and notifications, and those about it; its group passes on', async () => {
    const [owner, member, applicant] = [await makeUser(app), await makeUser(app), await makeUser(app)]
    const group = await makeGroup(app, owner, { members: [member] })
    // Gives the owner a second part to play: it also applies to a group that `member` owns. That
    // puts a notification about the owner into someone else's list.
    const other = await makeGroup(app, member)
    await apply(applicant, group)
    await apply(owner, other)
    // Called directly with the numeric `id`, while the chat tables are keyed by `uni_id`. The
    // function has to get from one to the other before the user's data is gone.
    await deleteUserAccount(app.db, owner.id)
    expect(await groupRow(group.id)).toMatchObject({ owner_uid: member.uni_id, member_count: 1 })
    expect(await notificationsOf(owner)).toEqual([])
    // The only request this member was told of came from the deleted owner. Notifications about an
    // account go along with it, even when they belong to others.
    expect(await notificationsOf(member, NotificationType.GROUP_JOIN_REQUEST)).toEqual([])
    expect(
      await app.db.selectFrom('chat_group_join').where('uni_id', '=', owner.uni_id).selectAll().execute(),
    ).toEqual([])

    // This application is to the group that has meanwhile passed to `member`, so it has to be
    // found by the applicant, not through the former owner.
    await deleteUserAccount(app.db, applicant.id)
    expect(
      await app.db.selectFrom('chat_group_join').where('uni_id', '=', applicant.uni_id).selectAll().execute(),
    ).toEqual([])
  })
})
