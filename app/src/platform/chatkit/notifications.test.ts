/*
 * Drives the notification store, the page logic on top of it and the group calls against a fake
 * kit server, without mounting a component. A page's param is parsed into a title and a filter;
 * the filter shapes the page request, the unread count and which pushed notifications are taken
 * in. The tests then look at both ends: the requests that the server recorded, and the list,
 * toasts and opened addresses that the user would get. Each test sets `answer` before it triggers
 * requests.
 */
import type { NotificationRecord } from '@quendle/protocol'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle, type FakeAnswer, type FakeRequest, fakeKitServer } from '@/testing/fake-server'
import { groups } from './groups'
import { createNotifications, takes } from './notifications'
import { parseParam, useNotificationPage } from './useNotificationPage'

let server: ReturnType<typeof fakeKitServer>
/**
 * Looked up anew for every request, so a test can change the server's behaviour midway by
 * assigning another function.
 */
let answer: (request: FakeRequest) => FakeAnswer

const ok = (data?: unknown) => ({ body: { code: 0, msg: 'ok', data } })
/**
 * Unread by default, with the id also used as creation time, so a higher id means a newer
 * notification.
 */
const note = (id: number, type: string, fields: Partial<NotificationRecord> = {}): NotificationRecord => ({
  _id: String(id),
  type,
  title: `t${id}`,
  content: `c${id}`,
  payload: null,
  is_read: false,
  create_time: id,
  ...fields,
})

beforeEach(() => {
  // Set back before each test, so that an answer assigned by the previous one does not carry over.
  answer = () => ok()
  server = fakeKitServer((r) => answer(r))
})
afterEach(() => server.restore())

describe('the notification page’s param', () => {
  const encode = (value: unknown) => JSON.stringify(value)
  // Bad input falls back piece by piece instead of failing as a whole. In the last case the title
  // 7 is no text and gives way to the default, the list keeps only 'a', and the `excludeType` that
  // is no list is left out.
  it.each([
    [
      'the system notices: a title and the excluded types',
      encode({ title: '系统通知', filterNotice: { excludeType: ['group-join-request', 'friend-invite'] } }),
      { title: '系统通知', filterNotice: { excludeType: ['group-join-request', 'friend-invite'] } },
    ],
    [
      'the group notices: only join requests',
      encode({ title: '群通知', filterNotice: { type: ['group-join-request'] } }),
      { title: '群通知', filterNotice: { type: ['group-join-request'] } },
    ],
    [
      'nothing: every notification under the default title',
      undefined,
      { title: '系统通知', filterNotice: {} },
    ],
    ['text that is no JSON', '{oops', { title: '系统通知', filterNotice: {} }],
    [
      'lists with other things in them, keeping the texts',
      encode({ title: 7, filterNotice: { type: ['a', 3, null], excludeType: 'b' } }),
      { title: '系统通知', filterNotice: { type: ['a'] } },
    ],
  ])('reads %s', (_case, text, expected) => {
    expect(parseParam(text)).toEqual(expected)
  })

  // An empty `type` list counts as no restriction, so it takes anything rather than nothing.
  it.each([
    [{ type: ['group-join-request'] }, 'group-join-request', true],
    [{ type: ['group-join-request'] }, 'group-removed', false],
    [{ excludeType: ['group-join-request', 'friend-invite'] }, 'friend-invite', false],
    [{ excludeType: ['group-join-request', 'friend-invite'] }, 'group-join-result', true],
    [{ type: [] }, 'anything', true],
  ])('filter %j takes %s: %s', (filter, type, expected) => {
    expect(takes(filter, type)).toBe(expected)
  })
})

describe('the notification page', () => {
  // Toasts and navigation are passed in as spies, and the store is handed out as well, so a test
  // can push notifications into the same store that the page reads.
  function page() {
    const notifications = createNotifications()
    const toast = vi.fn()
    const open = vi.fn()
    return { notifications, toast, open, view: useNotificationPage({ notifications, toast, open }) }
  }

  it('asks for the filter of its param and pages on from the last one shown', async () => {
    const rows = [note(9, 'group-join-result'), note(8, 'group-removed')]
    // The cursor picks the reply: a null `before` gets 9 and 8, any other gets 7. `hasMore` stays
    // true, so that `loadMore` has a reason to ask again.
    answer = (r) =>
      r.url === '/notification/page'
        ? ok({
            list: (r.body as { before: string | null }).before ? [note(7, 'group-removed')] : rows,
            hasMore: true,
          })
        : ok({ 'group-removed': 2 })
    const { view, notifications } = page()
    const param = JSON.stringify({
      title: '系统通知',
      filterNotice: { excludeType: ['group-join-request', 'friend-invite'] },
    })
    await view.start({ param })
    await settle()
    expect(view.param.value.title).toBe('系统通知')
    const ask = server.requests.find((r) => r.url === '/notification/page')!
    expect(ask.body).toEqual({
      type: null,
      excludeType: ['group-join-request', 'friend-invite'],
      before: null,
      limit: 20,
    })
    expect(view.list.value.map((n) => n._id)).toEqual(['9', '8'])
    await view.loadMore()
    // The cursor is the id of the last row shown, sent as text.
    expect(server.requests.filter((r) => r.url === '/notification/page').at(-1)!.body).toMatchObject({
      before: '8',
    })
    expect(view.list.value.map((n) => n._id)).toEqual(['9', '8', '7'])
    // The server counted 2 for 'group-removed', a type that this filter does not exclude, so both
    // remain in the sum.
    expect(notifications.unreadCount({ excludeType: ['group-join-request'] })).toBe(2)
  })

  it('marks an opened notification read and counts it down; an accepted application opens the group chat', async () => {
    const accepted = note(5, 'group-join-result', {
      payload: { group_id: 'g1', group_name: '群', state: 100 },
    })
    // The unread reply stays at 1 throughout, so the 0 expected after opening can only come from
    // counting down on the client.
    answer = (r) =>
      r.url === '/notification/page'
        ? ok({ list: [accepted], hasMore: false })
        : r.url === '/notification/unread'
          ? ok({ 'group-join-result': 1 })
          : ok()
    const { view, notifications, open } = page()
    await view.start({})
    await settle()
    expect(notifications.unreadCount()).toBe(1)
    await view.open(view.list.value[0])
    expect(view.list.value[0].is_read).toBe(true)
    expect(notifications.unreadCount()).toBe(0)
    expect(server.requests.find((r) => r.url === '/notification/read')!.body).toEqual({ ids: ['5'] })
    // The address is built from the payload: group 'g1' becomes the conversation id 'group_g1'.
    expect(open).toHaveBeenCalledWith('/pages/platform/chatkit/chat?conversation_id=group_g1')
  })

  it('decides on a join request once, showing the new state; a refusal of the server reloads the list', async () => {
    const request = note(3, 'group-join-request', {
      payload: {
        request_id: '41',
        group_id: 'g1',
        group_name: '群',
        user_id: 'u1',
        nickname: '小明',
        avatar_file: null,
        message: '',
        state: 0,
      },
    })
    let handled = 0
    answer = (r) => {
      // Every reply gets its own copy of the payload, so a state written into a shown row cannot
      // reach the record that later replies are built from.
      if (r.url === '/notification/page')
        return ok({ list: [{ ...request, payload: { ...(request.payload as object) } }], hasMore: false })
      if (r.url === '/group_join/handle') {
        handled++
        // Only the first decision is accepted; any further one that reaches the server is refused
        // with a message.
        return handled === 1 ? ok({ _id: '41', state: 100 }) : { body: { code: 1, msg: '该申请已处理' } }
      }
      return ok({})
    }
    const { view, toast } = page()
    await view.start({
      param: JSON.stringify({ title: '群通知', filterNotice: { type: ['group-join-request'] } }),
    })
    const row = view.list.value[0]
    // Both calls start before the first answer is in, like a double tap, and just one request may
    // go out.
    await Promise.all([view.decide(row, true), view.decide(row, true)])
    expect(handled).toBe(1)
    expect(server.requests.find((r) => r.url === '/group_join/handle')!.body).toEqual({
      id: '41',
      accept: true,
    })
    // The row takes the state that the server answered, without the list being loaded again.
    expect((row.payload as { state: number }).state).toBe(100)
    expect(toast).toHaveBeenCalledWith('已同意', true)

    // Decided already: nothing is sent again.
    await view.decide(row, false)
    expect(handled).toBe(1)

    // Setting the state back to 0 by hand makes the row look undecided again, so that the next
    // decision is sent and meets the refusal.
    const other = view.list.value[0]
    ;(other.payload as { state: number }).state = 0
    await view.decide(other, false)
    // A refusal shows the server's own message, without the success flag that the accepted
    // decision passed.
    expect(toast).toHaveBeenLastCalledWith('该申请已处理')
    // One page request comes from `start`, the second from the reload after the refusal.
    expect(server.requests.filter((r) => r.url === '/notification/page')).toHaveLength(2)
  })

  it('puts what the socket brings at the top when its filter takes it', async () => {
    answer = (r) =>
      r.url === '/notification/page' ? ok({ list: [note(1, 'group-join-request')], hasMore: false }) : ok({})
    const { view, notifications } = page()
    await view.start({ param: JSON.stringify({ filterNotice: { type: ['group-join-request'] } }) })
    // Three cases in a row: 2 fits the filter and goes on top, 3 has another type and stays out,
    // and 1 is already listed, so it turns read in its place instead of appearing twice.
    notifications.apply(note(2, 'group-join-request'))
    notifications.apply(note(3, 'group-removed'))
    notifications.apply(note(1, 'group-join-request', { is_read: true }))
    expect(view.list.value.map((n) => [n._id, n.is_read])).toEqual([
      ['2', false],
      ['1', true],
    ])
    view.stop()
  })
})

describe('creating a group through the kit', () => {
  it('answers code 0 with the group, or the server’s code and message', async () => {
    // Failures arrive as resolved values too, so callers check `errCode` instead of catching.
    answer = () => ok({ _id: 'g1', name: '读书会' })
    await expect(groups.create({ name: '读书会', introduction: '简介' })).resolves.toMatchObject({
      errCode: 0,
      data: { _id: 'g1' },
    })
    expect(server.requests[0]).toMatchObject({
      url: '/group/create',
      body: { name: '读书会', introduction: '简介' },
    })
    answer = () => ({ body: { code: 403, msg: '你没有创建群聊的权限' } })
    await expect(groups.create({ name: '群', introduction: '简介' })).resolves.toEqual({
      errCode: 403,
      errMsg: '你没有创建群聊的权限',
    })
    // A reply that never comes has no server code to pass on; it is reported as code 1.
    answer = () => 'no reply'
    await expect(groups.create({ name: '群', introduction: '简介' })).resolves.toMatchObject({ errCode: 1 })
  })
})

describe('creating writes of the kit', () => {
  it.each([
    ['a group', () => groups.create({ name: '群', introduction: '简介' }, 'key-1')],
    ['a notice', () => groups.saveNotice('g1', '公告', 'key-1')],
    ['an application', () => groups.apply('g1', '你好', 'key-1')],
  ])('sends %s under the form’s idempotency key, and none without one', async (_name, write) => {
    // One answer serves all three writes: an id for what was created, and `joined` for the
    // application.
    answer = () => ok({ _id: 'x', joined: false })
    await write()
    expect(server.requests.at(-1)!.headers['Idempotency-Key']).toBe('key-1')
    // The same kind of write without a key must leave the header out altogether, not send an empty
    // one.
    await groups.saveNotice('g1', '公告')
    expect(server.requests.at(-1)!.headers['Idempotency-Key']).toBeUndefined()
  })
})
