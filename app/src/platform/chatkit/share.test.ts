/*
 * Tests forwarding at two levels: `useShare` and its helpers with plain fakes, then the mounted
 * share page with the real `chatkit` and a fake server. In both, `prepareShare` first puts the
 * messages into module state, and `useShare` picks them up when it is created, so that order
 * matters. The page tests read the result from the outbox, where each picked conversation must
 * have its copy. The outbox and the conversations are shared by the tests of this file, so they
 * are reset around each page test.
 */
import type { ConversationRecord } from '@quendle/protocol'
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeKitServer } from '@/testing/fake-server'

const runtime = vi.hoisted(async () => {
  const { pageHooks } = await import('@/testing/page-hooks')
  return { ...pageHooks(), router: { open: vi.fn(async () => {}), back: vi.fn() } }
})
vi.mock('@/platform/runtime', () => runtime)
const ui = vi.hoisted(() => ({ toast: vi.fn(), modal: vi.fn(), hideKeyboard: vi.fn() }))
vi.mock('@/platform/ui', () => ui)

import { createAppStore, key } from '@/store'
import { chatkit } from './index'
import SharePage from './pages/share.vue'
import { canForward, prepareShare, SHARE_TARGETS_MAX, targetOf, useShare } from './share'

/**
 * The defaults describe a one-to-one conversation without a receiver. Tests set `friend_uid` for a
 * user, or `type: 2` for a group, since `targetOf` decides by the type.
 */
const conversation = (id: string, fields: Partial<ConversationRecord> = {}): ConversationRecord => ({
  id,
  type: 1,
  friend_uid: null,
  group_id: null,
  title: id,
  avatar_file: null,
  note: '',
  time: 1,
  unread_count: 0,
  mute: false,
  pinned: false,
  is_star: false,
  tags: [],
  remind_msg_ids: [],
  unread_group_notice_id: null,
  _last_visible_msg: null,
  last_msg_seq: 1,
  cursor: id,
  ...fields,
})

describe('choosing where to forward', () => {
  // One conversation more than the limit: with a limit of 9 these are u0 to u9, and the last one
  // is there to be refused.
  const list = Array.from({ length: SHARE_TARGETS_MAX + 1 }, (_, i) =>
    conversation(`single_a_u${i}`, { friend_uid: `u${i}`, title: `同学${i}` }),
  )

  it('forwards only what users may send, and picks at most the limit', () => {
    // An 'order' alone is filtered out, which leaves nothing to forward and gives false. In the
    // mixed call below the text remains, so the answer is true and the comment is dropped
    // silently.
    expect(prepareShare([{ type: 'order', body: {} }])).toBe(false)
    expect(
      prepareShare([
        { type: 'text', body: '你好' },
        { type: 'publish-comment', body: {} },
      ]),
    ).toBe(true)
    const send = vi.fn()
    const share = useShare({ conversations: () => list, nameOf: (c) => c.title, send })
    expect(share.messages.value).toEqual([{ type: 'text', body: '你好' }])
    // The first nine picks answer null. The tenth finds `picked.size` at 9, gets the message and
    // is not added.
    for (const c of list.slice(0, SHARE_TARGETS_MAX)) expect(share.toggle(c)).toBeNull()
    expect(share.toggle(list[SHARE_TARGETS_MAX])).toBe(`最多选择${SHARE_TARGETS_MAX}个会话`)
    // Unpicking makes room again.
    share.toggle(list[0])
    // After the unpick eight are left, so the conversation refused before now fits.
    expect(share.toggle(list[SHARE_TARGETS_MAX])).toBeNull()
  })

  it.each([
    ['text', true],
    ['image', true],
    ['video', true],
    ['user-card', true],
    ['history', false],
    ['order', false],
    ['publish-comment', false],
  ])('offers to forward a message of type %s: %s', (type, offered) => {
    expect(canForward({ type })).toBe(offered)
  })

  it('filters by the shown name and refuses to confirm with nothing picked', () => {
    prepareShare([{ type: 'text', body: '你好' }])
    // `nameOf` adds a prefix the titles lack, so the keyword can match only if the filter uses the
    // shown name. It finds one row, as only u3's name contains '同学3'.
    const share = useShare({ conversations: () => list, nameOf: (c) => `备注${c.title}`, send: vi.fn() })
    share.keyword.value = '备注同学3'
    expect(share.shown.value.map((c) => c.id)).toEqual(['single_a_u3'])
    // A message is prepared, so `confirm` gets past its check for messages and stops at the empty
    // pick.
    expect(share.confirm()).toBe('请选择会话')
  })

  it('sends a group copy to the conversation and a one-to-one copy to its user', () => {
    // `to` is null here because of type 2; a one-to-one conversation passes on its `friend_uid`.
    expect(targetOf(conversation('group_g1', { type: 2 }))).toEqual({ conversation_id: 'group_g1', to: null })
    expect(targetOf(conversation('single_a_b', { friend_uid: 'b' }))).toEqual({
      conversation_id: 'single_a_b',
      to: 'b',
    })
  })
})

describe('the share page', () => {
  let server: ReturnType<typeof fakeKitServer>
  beforeEach(async () => {
    vi.clearAllMocks()
    ;(await runtime).reset()
    chatkit.conversations.clear()
    // The outbox saves nothing while its owner is empty, so it needs a user before the page queues
    // messages.
    chatkit.outbox.load('me')
    // Requests other than the conversation page, including those for sending, get an empty list as
    // data.
    server = fakeKitServer((r) =>
      r.url === '/conversation/page'
        ? {
            body: {
              code: 0,
              msg: 'ok',
              data: {
                list: [
                  conversation('single_me_u1', { friend_uid: 'u1', title: '小明', time: 3 }),
                  conversation('group_g1', { type: 2, group_id: 'g1', title: '读书会', time: 2 }),
                  conversation('single_me_u2', { friend_uid: 'u2', title: '小红', time: 1 }),
                ],
                hasMore: false,
              },
            },
          }
        : { body: { code: 0, msg: 'ok', data: [] } },
    )
  })
  afterEach(() => {
    server.restore()
    // Also removes the stored queue; otherwise the next `load('me')` would bring these items back.
    chatkit.outbox.clear()
  })

  // Call `prepareShare` before this, as `useShare` reads the messages only once, at its creation.
  async function openPage() {
    const page = mount(SharePage, { global: { provide: { [key as symbol]: createAppStore() } } })
    await (await runtime).open()
    await flushPromises()
    return page
  }

  it('forwards the message to each picked conversation on "确定" and goes back', async () => {
    prepareShare([{ type: 'image', body: { url: '/files/a.png', width: 10, height: 10 } }])
    const page = await openPage()
    const rows = page.findAll('[data-test="share-row"]')
    expect(rows.map((r) => r.text())).toEqual(['小明', '读书会', '小红'])
    await rows[0].trigger('click')
    await rows[1].trigger('click')
    // Button 1 is "确定" and button 0 is "取消".
    await (await runtime).navButton(1)
    // One message for two picks makes two items, in the order of picking because a Set keeps
    // insertion order. The group's copy has no receiver.
    expect(chatkit.outbox.items.map((i) => [i.conversation_id, i.to, i.type])).toEqual([
      ['single_me_u1', 'u1', 'image'],
      ['group_g1', null, 'image'],
    ])
    expect(ui.toast).toHaveBeenCalledWith(expect.objectContaining({ title: '已发送', icon: 'success' }))
    expect((await runtime).router.back).toHaveBeenCalled()
  })

  it('sends nothing on "取消", and stays with a message when nothing is picked', async () => {
    prepareShare([{ type: 'text', body: '你好' }])
    await openPage()
    const { navButton, router } = await runtime
    // Confirming without a pick only shows the message. The page stays open until "取消", so `back`
    // is called once in all.
    await navButton(1)
    expect(ui.toast).toHaveBeenCalledWith(expect.objectContaining({ title: '请选择会话' }))
    expect(router.back).not.toHaveBeenCalled()
    await navButton(0)
    expect(router.back).toHaveBeenCalledTimes(1)
    // Neither button may have queued anything, even though a message was prepared.
    expect(chatkit.outbox.items).toEqual([])
  })
})
