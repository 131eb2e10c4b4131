/*
 * Mounts the message dispatcher, the two notice views and the chat page against a mocked runtime,
 * and checks what they draw and which page a tap opens. The registry cases go through MsgByType,
 * so they cover the choice of view and the sender rule; the notice cases mount one view directly
 * and read its lines. The mocked router is shared by all cases, so its recorded calls are cleared
 * before each one.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp, defineComponent, h, type Component } from 'vue'
import { COMMENT_NOTICE_SENDER, ORDER_NOTICE_SENDER } from '@quendle/protocol/systemSenders'

/**
 * Vitest moves vi.mock above the imports, so its factory can only use values that are hoisted too.
 * This one is a promise, since the page hooks are imported dynamically; tests await it to reach
 * the same router the views call.
 */
const runtime = vi.hoisted(async () => {
  const { pageHooks } = await import('@/testing/page-hooks')
  return {
    ...pageHooks(),
    router: { open: vi.fn(async () => {}), back: vi.fn(), isOpening: () => false },
    navBar: { setTitle: vi.fn() },
    coverTop: vi.fn(() => () => {}),
  }
})
vi.mock('@/platform/runtime', () => runtime)
// Keeps the real ui module and replaces just these two functions.
vi.mock('@/platform/ui', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  toast: vi.fn(),
  hideKeyboard: vi.fn(),
}))

import { chatkit, type ChatConversation } from '@/platform/chatkit'
import ChatPage from '@/platform/chatkit/pages/chat.vue'
import { installGlobals } from '@/config/globals'
import { createAppStore, key } from '@/store'
import MsgByType from './MsgByType.vue'
import { registry } from './registry'
import MsgOrder from './types/msgOrder.vue'
import MsgPublishComment from './types/msgPublishComment.vue'

/**
 * Each call builds a new store, so mounts don't share one. The pair is passed on as app.use(store,
 * key), which provides the store under the app's injection key.
 */
function withStore() {
  const store = createAppStore()
  return { global: { plugins: [[store, key] as [typeof store, typeof key]] } }
}

/**
 * The sender defaults to the one the notice is accepted from. A default fills in only for
 * undefined, so an explicit '' stays empty and can be tested as a wrong sender.
 */
const orderMsg = (body: object, from_uid = ORDER_NOTICE_SENDER) => ({ type: 'order', from_uid, body })
const commentMsg = (body: object, from_uid = COMMENT_NOTICE_SENDER) => ({
  type: 'publish-comment',
  from_uid,
  body,
})

beforeEach(async () => {
  vi.clearAllMocks()
  ;(await runtime).reset()
})

describe('$isCementing', () => {
  it('reaches a template as the matching rule', () => {
    const el = document.createElement('div')
    const app = createApp(
      defineComponent({
        // Calling the rule through `this` proves that it is installed as a global property, not
        // merely importable.
        render() {
          return h('span', String(this.$isCementing('msg-publish-comment', 'msgPublishComment')))
        },
      }),
    )
    installGlobals(app)
    app.mount(el)
    expect(el.textContent).toBe('true')
    app.unmount()
  })
})

describe('the registry with the notice views', () => {
  /** The message type an entry stands for: its short name without "msg", written with hyphens. */
  const typeOf = (shortName: string) =>
    shortName
      .slice(3)
      .replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)
      .slice(1)
  // Smallest bodies the views can draw, keyed by the result of typeOf: msgPublishComment loses
  // "msg", becomes -publish-comment and then publish-comment. A type without an entry here is
  // mounted with an empty body.
  const bodies: Record<string, unknown> = {
    'user-card': { user_id: 'u-a' },
    video: { url: 'https://x/v.mp4' },
    history: { msgList: [] },
    text: '你好',
    image: { url: 'https://x/p.png', width: 10, height: 10 },
    order: { type: 1, id: 1, orderNumber: 'N1' },
    'publish-comment': { publishId: 1, message: 'm', createTime: 't', commentContent: 'c' },
  }
  // The Set drops repeats: a view registered under two entries would otherwise be counted twice in
  // the sum below.
  const views = [...new Set(registry.map((e) => e.view))] as Component[]

  it.each(registry.map((e) => [typeOf(e.shortName), e] as const))(
    'draws exactly one view for %s',
    async (type, entry) => {
      vi.spyOn(chatkit, 'getUser').mockResolvedValue(null)
      const drawn = mount(MsgByType, {
        props: { msg: { type, from_uid: ORDER_NOTICE_SENDER, body: bodies[type] ?? {} } },
        ...withStore(),
      })
      await flushPromises()
      const counts = views.map((view) => drawn.findAllComponents(view).length)
      // A sum of 1 rules out both no match and a double match; the next check then makes that
      // single view the entry's own.
      expect(counts.reduce((a, b) => a + b, 0)).toBe(1)
      expect(drawn.findComponent(entry.view as Component).exists()).toBe(true)
      vi.restoreAllMocks()
    },
  )

  it.each([
    ['order', orderMsg({ type: 1, id: 1, orderNumber: 'N1' }, 'u-somebody')],
    ['publish-comment', commentMsg({ publishId: 1, message: 'x', commentContent: 'c' }, 'u-somebody')],
    ['order', orderMsg({ type: 1, id: 1, orderNumber: 'N1' }, '')],
  ])('draws nothing for a notice of type %s from anyone but its system sender', (_type, msg) => {
    const drawn = mount(MsgByType, { props: { msg }, ...withStore() })
    // Not even an empty wrapper element may remain, which the text check alone would miss.
    expect(drawn.findAll('*')).toHaveLength(0)
    expect(drawn.text()).toBe('')
  })
})

describe('the order notice', () => {
  // Reads the card's direct child divs in page order, so index 0 is the heading and index 1 the
  // order number.
  const lines = (body: object) =>
    mount(MsgOrder, { props: { msg: orderMsg(body) } })
      .findAll('.order-card > div')
      .map((d) => d.text())

  // updateTime is set as well, yet type 1 has no line for it, so none is expected.
  it('lists the lines that apply in order, under the heading every type has', () => {
    expect(
      lines({
        type: 1,
        id: 5,
        orderNumber: 'N20240501',
        payTime: '2024-05-01 12:00:00',
        payAmount: 12.34,
        askTime: '12:30~13:00',
        updateTime: '2024-05-01 12:01:00',
        message: '请尽快处理',
      }),
    ).toEqual([
      '您有新的订单，请注意查收',
      '订单号：N20240501',
      '支付时间：2024-05-01 12:00:00',
      '支付金额：12.34元',
      '配送时间：12:30~13:00',
      '请尽快处理',
    ])
  })

  // An amount of 0 counts as no amount, while an empty order number still keeps its line. The
  // slice drops the heading.
  it.each([
    ['an amount of 0', { payAmount: 0 }, ['订单号：N1']],
    ['no amount', {}, ['订单号：N1']],
    ['an empty number', { orderNumber: '' }, ['订单号：']],
    ['a null amount and time', { payAmount: null, payTime: null }, ['订单号：N1']],
  ])('with %s shows no amount line', (_name, fields, shown) => {
    expect(lines({ type: 1, id: 1, orderNumber: 'N1', ...fields }).slice(1)).toEqual(shown)
  })

  it.each([
    [1, []],
    [2, ['接单时间：2024-05-01 12:01:00']],
    [3, ['取消时间：2024-05-01 12:01:00']],
    [4, ['取消时间：2024-05-01 12:01:00']],
    [5, []],
  ])('with updateTime and type %i shows %j', (type, shown) => {
    const body = { type, id: 1, orderNumber: 'N1', updateTime: '2024-05-01 12:01:00', message: '骑手已接单' }
    // Cuts the heading and order number from the front and the message from the end, leaving just
    // the line made from updateTime. Type 2 gives four lines, of which the third remains. The body
    // needs its message, or -1 would cut that line instead.
    expect(lines(body).slice(2, -1)).toEqual(shown)
  })

  // Type 5 stands for a type without a page: the card is still drawn, but a tap leads nowhere.
  it.each([
    [1, '/pages/yardel/o2o/order/orderDetail?id=7'],
    [2, '/pages/yardel/o2o/paotui/paoOrderDetail?id=7'],
    [3, '/pages/yardel/o2o/paotui/paoOrderDetail?id=7'],
    [4, '/pages/yardel/o2o/paotui/paoOrderDetail?id=7'],
    [5, null],
  ])('type %i opens %s on a tap', async (type, page) => {
    const card = mount(MsgOrder, { props: { msg: orderMsg({ type, id: 7, orderNumber: 'N1' }) } })
    expect(card.text()).toContain('您有新的订单，请注意查收')
    await card.trigger('click')
    const { router } = await runtime
    if (page) expect(router.open).toHaveBeenCalledWith(page)
    else expect(router.open).not.toHaveBeenCalled()
  })
})

describe('the comment notice', () => {
  const base = {
    publishId: 42,
    message: '小红 评论了你的动态',
    createTime: '2024-05-01 12:00:00',
    commentContent: '好看',
  }

  // The full list of children is compared, so an empty element left between the two labels would
  // fail the case.
  it('with a post of no text and no pictures shows "我的动态：" directly followed by "评论内容："', () => {
    const card = mount(MsgPublishComment, { props: { msg: commentMsg({ ...base, publishContent: '' }) } })
    expect(card.findAll('.comment-card > *').map((e) => e.text())).toEqual([
      '小红 评论了你的动态',
      '评论时间： 2024-05-01 12:00:00',
      '我的动态：',
      '评论内容：',
      '好看',
    ])
    expect(card.find('img').exists()).toBe(false)
  })

  it('shows the first three of five pictures of each list as scaled copies, lazily', () => {
    // The first name carries a ?300_200 suffix, which must give way to the resize query rather
    // than precede it. The svg used as the comment's picture keeps its plain address.
    const five = [
      '/files/a.jpg?300_200',
      '/files/b.png',
      '/files/c.jpg',
      '/files/d.jpg',
      '/files/e.jpg',
    ].join(',')
    const card = mount(MsgPublishComment, {
      props: {
        msg: commentMsg({ ...base, publishContent: '春游', publishPic: five, commentPic: '/files/x.svg' }),
      },
    })
    expect(card.find('[data-test="publish-content"]').text()).toBe('春游')
    const post = card.findAll('[data-test="publish-pics"] img')
    expect(post.map((i) => i.attributes('src'))).toEqual([
      '/files/a.jpg?x-oss-process=image/resize,w_200',
      '/files/b.png?x-oss-process=image/resize,w_200',
      '/files/c.jpg?x-oss-process=image/resize,w_200',
    ])
    // every is true for an empty list too; the comparison above has already fixed the length at
    // three.
    expect(post.every((i) => i.attributes('loading') === 'lazy')).toBe(true)
    expect(card.findAll('[data-test="comment-pics"] img').map((i) => i.attributes('src'))).toEqual([
      '/files/x.svg',
    ])
  })

  it("opens the post's comment page on a tap anywhere", async () => {
    const card = mount(MsgPublishComment, { props: { msg: commentMsg(base) } })
    // The click lands on an inner element and has to bubble up to the card's handler.
    await card.find('[data-test="comment-content"]').trigger('click')
    const { router } = await runtime
    expect(router.open).toHaveBeenCalledWith('/pages/yardel/chat/addComment?publishId=42')
  })
})

describe('the chat page', () => {
  const conversation = (friend_uid: string): ChatConversation =>
    ({
      id: `single_me_${friend_uid}`,
      type: 1,
      friend_uid,
      group_id: null,
      title: '通知',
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
      last_msg_seq: 0,
      cursor: '',
    }) as unknown as ChatConversation

  // Runs after a failed case too, so the chatkit spies don't leak into the next one.
  afterEach(() => vi.restoreAllMocks())

  // The two system senders get no input bar; an ordinary user does.
  it.each([
    [COMMENT_NOTICE_SENDER, false],
    [ORDER_NOTICE_SENDER, false],
    ['u-classmate', true],
  ])('with %s has an input bar: %s', async (uid, bar) => {
    // These three stubs stand in for the chatkit calls, so the conversation, its messages and the
    // read mark need no server.
    vi.spyOn(chatkit, 'getConversation').mockResolvedValue(conversation(uid))
    vi.spyOn(chatkit.messages, 'loadLatest').mockResolvedValue()
    vi.spyOn(chatkit.conversations, 'read').mockResolvedValue()
    const page = mount(ChatPage, { ...withStore() })
    await (await runtime).open({ user_id: uid })
    await flushPromises()
    expect(page.find('.input-bar').exists()).toBe(bar)
    expect(page.find('textarea').exists()).toBe(bar)
    page.unmount()
  })
})
