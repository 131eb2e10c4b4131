/*
 * Checks how the conversation list and the message views read on screen, from bare text helpers up
 * to mounted components. The first blocks call pure functions against tables of inputs; the later
 * ones mount components with a fresh app store and drive them through clicks, touches and store
 * commits. The kit's conversations, its uid and the view registry are module state shared by the
 * tests, so blocks that change them clear or restore them afterwards. Server answers come from a
 * fake kit server or from spies on the kit, and the toast is a mock whose calls can be read.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'

/**
 * Vitest lifts the mock factories above the imports, so the spy they use has to be created in a
 * hoisted block; an ordinary const would not be initialised yet when a factory runs.
 */
const toast = vi.hoisted(() => vi.fn())
vi.mock('@/platform/ui', async (importOriginal) => ({ ...(await importOriginal<object>()), toast }))
// Spreading the real module keeps its other exports working; just the router is replaced, with an
// open that resolves without going to a page.
vi.mock('@/platform/runtime', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  router: { open: vi.fn(() => Promise.resolve()), isOpening: () => false },
}))

import { chatkit, DEFAULT_AVATAR, friendlyTime, heartbeat } from '@/platform/chatkit'
import { fakeKitServer } from '@/testing/fake-server'
import { createAppStore, key } from '@/store'
import ConversationItem from './ConversationItem.vue'
import ConversationList from './ConversationList.vue'
import { getNote, getTitle, redNote, shortTime } from './conversationText'
import { isCementing } from './isCementing'
import MsgByType from './MsgByType.vue'
import { registerMessageView, registry } from './registry'
import MsgHistory from './types/msgHistory.vue'
import MsgUserCard from './types/msgUserCard.vue'
import MsgVideo from './types/msgVideo.vue'

/**
 * Builds mount options holding a new store, so remarks set in one test do not reach the next. The
 * cast keeps the store and its injection key as a pair, which is the form the plugin list needs to
 * install a plugin with its option.
 */
function withStore(remarks: Record<string, string> = {}) {
  const store = createAppStore()
  store.commit('user/updateUserRemarkMap', new Map(Object.entries(remarks)))
  return { global: { plugins: [[store, key] as [typeof store, typeof key]] } }
}

/**
 * The empty remark is there on purpose: a user can be in the map and still have no name to show.
 */
const remarks = new Map([
  ['u-remarked', '老王'],
  ['u-empty', ''],
])

describe('conversation row texts', () => {
  it.each([
    ['a partner with a remark', { type: 1, friend_uid: 'u-remarked', title: '王小明' }, '老王'],
    ['a partner without one', { type: 1, friend_uid: 'u-other', title: '王小明' }, '王小明'],
    ['a group, whatever the map holds', { type: 2, friend_uid: 'u-remarked', title: '篮球群' }, '篮球群'],
  ])('titles %s', (_name, conversation, title) => {
    expect(getTitle(conversation as never, remarks)).toBe(title)
  })

  // The sender is put in front of the note in groups alone, by remark first, then nickname. With
  // the empty remark and an empty nickname the prefix goes altogether, colon included, so "开会"
  // stays bare.
  it.each([
    [
      'a group message from a user with a remark',
      2,
      { from_uid: 'u-remarked', nickname: '小明' },
      '老王:开会',
    ],
    ['a group message from a user without one', 2, { from_uid: 'u-other', nickname: '小明' }, '小明:开会'],
    ['a group message with neither', 2, { from_uid: 'u-empty', nickname: '' }, '开会'],
    ['a one-to-one message', 1, { from_uid: 'u-remarked', nickname: '小明' }, '开会'],
  ])('notes %s', (_name, type, last, note) => {
    expect(getNote({ type, note: '开会', _last_visible_msg: last } as never, remarks)).toBe(note)
  })

  // The rows go down the order of precedence: all three marks are present at first, and each
  // following row takes away the one that won before, until nothing is left to show.
  it.each([
    [{ hasDraft: true, remind_msg_ids: ['m1'], unread_group_notice_id: 'n' }, '[草稿]'],
    [{ hasDraft: false, remind_msg_ids: ['m1'], unread_group_notice_id: 'n' }, '[@我]'],
    [{ hasDraft: false, remind_msg_ids: [], unread_group_notice_id: 'n' }, '[有未读群公告]'],
    [{ hasDraft: false, remind_msg_ids: [], unread_group_notice_id: null }, ''],
  ])('red note of %j is %j', (conversation, text) => {
    expect(redNote(conversation as never)).toBe(text)
  })

  // Just the full form with date, weekday and time is cut to its date. Counting the parts is not
  // enough to recognise it, since "a b c" also has three and must come back unchanged.
  it.each([
    ['2024/5/1 周三 14:05', '2024/5/1'],
    ['昨天 14:05', '昨天 14:05'],
    ['14:05', '14:05'],
    ['a b c', 'a b c'],
    ['5/1 14:05', '5/1 14:05'],
  ])('shortens %j to %j', (text, shown) => {
    expect(shortTime(text)).toBe(shown)
  })
})

describe('friendly time', () => {
  // Months count from zero, so this is 10 May 2024, 15:00 local time. Passing it in keeps the rows
  // independent of the real clock: 23:59 on the 9th is under 16 hours ago and still reads as
  // yesterday. A time of 0 stands for no time and gives an empty text.
  const now = new Date(2024, 4, 10, 15, 0).getTime()
  it.each([
    [now - 10_000, '刚刚'],
    [new Date(2024, 4, 10, 9, 5).getTime(), '09:05'],
    [new Date(2024, 4, 9, 23, 59).getTime(), '昨天 23:59'],
    [new Date(2024, 4, 1, 14, 5).getTime(), '2024/5/1 周三 14:05'],
    [0, ''],
  ])('%i reads %j', (ms, text) => {
    expect(friendlyTime(ms, now)).toBe(text)
  })
})

describe('ConversationItem', () => {
  const base = {
    id: 'single_a_b',
    type: 1 as const,
    friend_uid: 'u-remarked',
    title: '王小明',
    note: 'hi',
    tags: [],
  }

  it('shows the remark, the count (99+ above 99) and a red dot instead for a muted conversation', async () => {
    // The count of 100 is the first one above the limit, so it must already read "99+".
    const item = mount(ConversationItem, {
      props: { conversation: { ...base, unread_count: 100 } },
      ...withStore({ 'u-remarked': '老王' }),
    })
    expect(item.find('.title').text()).toBe('老王')
    expect(item.find('[data-test="badge"]').text()).toBe('99+')
    // Three messages are still unread here; muting changes how they are shown, a dot in place of
    // the number, and does not hide that they exist.
    await item.setProps({ conversation: { ...base, unread_count: 3, mute: true } })
    expect(item.find('[data-test="badge"]').exists()).toBe(false)
    expect(item.find('[data-test="dot"]').exists()).toBe(true)
  })

  // The message starts 30 seconds old. The remark is then committed to the same store the mounted
  // row uses, so the new title proves that the row follows the store and did not copy the name at
  // mount.
  it('shows a remark saved elsewhere at once, and moves its time text on with the heartbeat', async () => {
    const plugin = withStore()
    const item = mount(ConversationItem, {
      props: { conversation: { ...base, time: Date.now() - 30_000 } },
      ...plugin,
    })
    expect(item.find('.title').text()).toBe('王小明')
    expect(item.find('.time').text()).toBe('刚刚')
    const store = plugin.global.plugins[0][0]
    store.commit('user/updateUserRemark', { uniId: 'u-remarked', remark: '同桌' })
    await nextTick()
    expect(item.find('.title').text()).toBe('同桌')

    // Moves the clock a minute on, making the message about 90 seconds old. A changed clock
    // triggers no rendering in Vue, so the heartbeat must be raised as well for the row to work
    // out its text again.
    vi.useFakeTimers({ now: Date.now() + 60_000 })
    heartbeat.value++
    await nextTick()
    expect(item.find('.time').text()).toMatch(/^\d\d:\d\d$/)
    vi.useRealTimers()
  })

  it('emits click with its conversation', async () => {
    const item = mount(ConversationItem, { props: { conversation: base }, ...withStore() })
    await item.trigger('click')
    expect(item.emitted('click')![0]).toEqual([base])
  })
})

describe('ConversationList', () => {
  // The conversations belong to the kit, not to the mounted list, so they outlive a test unless
  // cleared.
  afterEach(() => chatkit.conversations.clear())

  it('says "没有相关数据" for a search without rows and shows no load line', () => {
    const list = mount(ConversationList, { props: { keyword: '张' }, ...withStore() })
    expect(list.text()).toContain('没有相关数据')
    expect(list.find('.load-state').exists()).toBe(false)
  })

  it('shows the load line as "noMore" once the store has nothing more (and to a guest, who has nothing)', async () => {
    chatkit.uid.value = 'me'
    // The uid is set as well because a guest gets "noMore" whatever this flag says, which would
    // make the first check pass for the wrong reason.
    chatkit.conversations.hasMore.value = false
    const list = mount(ConversationList, { ...withStore() })
    expect(list.find('.load-state').attributes('data-status')).toBe('noMore')
    chatkit.conversations.hasMore.value = true
    await nextTick()
    expect(list.find('.load-state').attributes('data-status')).toBe('loading')
    // The flag still says there is more at this point, so the change back to "noMore" can come
    // from the missing uid alone.
    chatkit.uid.value = null
    await nextTick()
    expect(list.find('.load-state').attributes('data-status')).toBe('noMore')
  })
})

describe('the conversation actions', () => {
  afterEach(() => chatkit.conversations.clear())

  it('reach every row by long press or right click; hide and delete act on that row, a refusal puts it back', async () => {
    // Builds two rows that differ in id, partner, title and time. The second is one unit older, 99
    // against 100, and its cursor carries the same time, so the expected order is "会话0" before
    // "会话1".
    const rows = ['single_me_a', 'single_me_b'].map((id, i) => ({
      id,
      type: 1,
      friend_uid: id.slice(-1),
      group_id: null,
      title: `会话${i}`,
      avatar_file: null,
      note: '',
      time: 100 - i,
      unread_count: 0,
      mute: false,
      pinned: false,
      is_star: false,
      tags: [],
      remind_msg_ids: [],
      unread_group_notice_id: null,
      _last_visible_msg: null,
      last_msg_seq: 1,
      cursor: `0:${100 - i}:${id}`,
    }))
    const asked: string[] = []
    // Records each request with its body before answering. Paging, unread and hide succeed;
    // whatever else is asked, the delete among them, falls through to the refusal on the last
    // line.
    const server = fakeKitServer((request) => {
      asked.push(`${request.url} ${JSON.stringify(request.body ?? null)}`)
      if (request.url === '/conversation/page')
        return { body: { code: 0, msg: 'ok', data: { list: rows, hasMore: false } } }
      if (request.url === '/conversation/unread') return { body: { code: 0, msg: 'ok', data: [] } }
      if (request.url === '/conversation/hide') return { body: { code: 0, msg: 'ok' } }
      return { body: { code: 1, msg: '删除失败' } }
    })
    try {
      await chatkit.conversations.reload()
      const list = mount(ConversationList, { ...withStore(), attachTo: document.body })
      await nextTick()
      const shown = () => list.findAll('.row').map((r) => r.find('.title').text())
      expect(shown()).toEqual(['会话0', '会话1'])

      // The right click picks the row that the next menu choice acts on. Choice 0 hides, so the
      // second row goes and the request carries its id.
      await list.findAll('.row')[1].trigger('contextmenu')
      await (list.vm as unknown as { popClick(n: number): Promise<void> }).popClick(0)
      expect(shown()).toEqual(['会话0'])
      expect(asked).toContain('/conversation/hide {"id":"single_me_b"}')

      // The fake clock has to be in place before the touch starts, or the press would be timed by
      // a real timer that advancing cannot reach. After 600 ms the press counts as long and the
      // real clock returns.
      vi.useFakeTimers()
      await list.findAll('.row')[0].trigger('touchstart')
      vi.advanceTimersByTime(600)
      vi.useRealTimers()
      // Choice 1 deletes. The server refuses it, so after the pending promises settle the row must
      // be in the list and the server's message in a toast.
      await (list.vm as unknown as { popClick(n: number): Promise<void> }).popClick(1)
      await flushPromises()
      expect(shown()).toEqual(['会话0'])
      expect(toast).toHaveBeenCalledWith(expect.objectContaining({ title: '删除失败' }))
      list.unmount()
    } finally {
      server.restore()
    }
  })
})

describe('the message view registry', () => {
  // A name may be a string or an object with a name field. A hyphen raises the letter after it and
  // one at the end is dropped, so "msg-order-" still gives msgOrder. A doubled hyphen does not
  // raise the letter: "msg--a" gives msga, and "msg--order" therefore misses msgOrder.
  it.each([
    ['msg-publish-comment', 'msgPublishComment', true],
    ['msg-order', 'msgOrder', true],
    ['msg-order-', 'msgOrder', true],
    ['msg-userCard', 'msgUserCard', true],
    ['msg-user-card', 'msgUserCard', true],
    [{ name: 'msg-image' }, 'msgImage', true],
    ['msg-image', 'msgVideo', false],
    ['msg--a', 'msga', true],
    ['msg--order', 'msgOrder', false],
    ['msg-Order', 'msgOrder', true],
    ['msg-publishComment', 'msgPublishComment', true],
  ])('%j matches %s: %s', (name, shortName, holds) => {
    expect(isCementing(name, shortName)).toBe(holds)
  })

  // Run against the real registry, so a new entry whose short name fits one of these would show up
  // here.
  it.each(['msg-nothing-like-it', 'msg-', 'msg-undefined', 'msg-publish--comment'])(
    '%j matches no entry',
    (name) => {
      expect(registry.filter((e) => isCementing(name, e.shortName))).toEqual([])
    },
  )

  it('draws a message through the view its type selects, and nothing for a type without one', async () => {
    const text = mount(MsgByType, {
      props: { msg: { type: 'text', body: '<b>不是标签</b>' } },
      ...withStore(),
    })
    expect(text.text()).toBe('<b>不是标签</b>')
    expect(text.find('.msg-text').exists()).toBe(true)
    // Two ways to draw nothing: "order" does have a registered view, which gets an empty body
    // here, while the other type selects no entry.
    for (const type of ['order', 'nothing-like-it']) {
      expect(
        mount(MsgByType, { props: { msg: { type, body: {} } }, ...withStore() }).findAll('*'),
      ).toHaveLength(0)
    }
    // Registering puts a new object at the entry's index, so the old one kept here stays intact.
    // Writing it back to the same index in the finally block restores both the view and the order
    // of the checks for later tests.
    const at = registry.findIndex((e) => e.shortName === 'msgOrder')
    const before = registry[at]
    registerMessageView(
      'msgOrder',
      defineComponent({ setup: () => () => h('div', { class: 'order-card' }, '订单') }),
    )
    try {
      const order = mount(MsgByType, { props: { msg: { type: 'order-', body: {} } }, ...withStore() })
      expect(order.find('.order-card').exists()).toBe(true)
    } finally {
      registry[at] = before
    }
  })

  // A url may carry a cover and a size after commas, and the tile is drawn with or without them.
  // An empty url and one with the rtmp scheme draw no element at all.
  it.each([
    ['', false],
    ['rtmp://x/live', false],
    ['https://x/v.mp4', true],
    ['https://x/v.mp4,https://x/c.jpg,500,300', true],
  ])('draws a video tile for %j: %s', (url, drawn) => {
    const video = mount(MsgVideo, { props: { msg: { body: { url } } } })
    expect(video.findAll('*').length > 0).toBe(drawn)
  })

  it('names forwarded messages by remark, else by nickname, and shows their text without tags', async () => {
    // The user u-b has the nickname "阿红" here and the remark "红红" in the store, so the expected
    // texts show which one wins. The user u-a has no remark and falls back to the nickname.
    vi.spyOn(chatkit, 'getNickname').mockImplementation(
      (uid) => ({ 'u-a': '阿明', 'u-b': '阿红' })[uid] ?? '',
    )
    const body = {
      msgList: [
        { from_uid: 'u-a', to_uid: 'u-b', body: '看<b>这个</b>' },
        { from_uid: 'u-b', to_uid: 'u-a', body: { url: 'https://x/p.png' } },
      ],
    }
    const card = mount(MsgHistory, { props: { msg: { body } }, ...withStore({ 'u-b': '红红' }) })
    expect(card.find('.title').text()).toBe('红红 与 阿明 的聊天记录')
    expect(card.findAll('.entry').map((e) => e.text())).toEqual(['阿明：看这个', '红红：[多媒体类型]'])
    await card.trigger('click')
    // The click hands on the prepared entries, with names resolved and tags already removed, not
    // the raw messages.
    expect(card.emitted('viewMsg')![0][0]).toMatchObject([
      { nickname: '阿明', content: '看这个' },
      { nickname: '红红' },
    ])
    await flushPromises()
    vi.restoreAllMocks()
  })

  it('leaves the stored history message as it was after drawing it', async () => {
    vi.spyOn(chatkit, 'getNickname').mockReturnValue('阿明')
    const body = { msgList: [{ from_uid: 'u-a', to_uid: 'u-b', body: '<i>嗨</i>' }] }
    // The copy is taken before mounting; comparing the body with itself afterwards would hold even
    // if drawing had changed it.
    const stored = structuredClone(body)
    const card = mount(MsgHistory, { props: { msg: { body } }, ...withStore() })
    await card.trigger('click')
    expect(card.find('.entry').text()).toBe('阿明：嗨')
    expect(body).toEqual(stored)
    vi.restoreAllMocks()
  })

  it.each([
    [
      'a known user with an avatar',
      { _id: 'u-a', nickname: '阿明', avatar_file: { url: '/files/a.png' } },
      '/files/a.png',
      '阿明',
    ],
    ['a known user without one', { _id: 'u-a', nickname: '阿明', avatar_file: null }, DEFAULT_AVATAR, '阿明'],
    ['an unknown user', null, DEFAULT_AVATAR, ''],
  ])('shows a user card "[...加载中]" until the kit answers, then %s', async (_name, user, src, name) => {
    // A promise runs its executor at once, so this already holds the resolve function when the
    // card mounts. The test can then look at the loading state for as long as it likes and settle
    // the request by hand.
    let answer!: (u: unknown) => void
    vi.spyOn(chatkit, 'getUser').mockReturnValue(new Promise((resolve) => (answer = resolve)) as never)
    const toChat = vi.spyOn(chatkit, 'toChat').mockResolvedValue(undefined as never)
    const card = mount(MsgUserCard, { props: { msg: { body: { user_id: 'u-a' }, group_id: 'g1' } } })
    expect(card.find('.name').text()).toBe('[...加载中]')
    expect(card.find('img').exists()).toBe(false)
    answer(user)
    await flushPromises()
    expect(card.find('img').attributes('src')).toBe(src)
    expect(card.find('.name').text()).toBe(name)
    await card.trigger('click')
    // The chat opens with the id from the message body and the group from the message itself, so
    // the click works even for a user the kit does not know.
    expect(toChat).toHaveBeenCalledWith({ user_id: 'u-a', source: { group_id: 'g1' } })
    vi.restoreAllMocks()
  })
})
