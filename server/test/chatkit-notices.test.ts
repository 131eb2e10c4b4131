/*
 * Follows a system notice from builder to receiver. Builders turn rows into a key and a body, a
 * send function queues them in notice_outbox inside the caller's transaction, and a dispatch pass
 * hands queued rows to the chat and removes them. The key ends up as client_msg_id in
 * chat_message, which is how the tests tell a stored notice from a repeated one. All tests share
 * one app and one database, and outboxSize counts the whole table, so a test that queues rows has
 * to drain them before it ends.
 */
import {
  COMMENT_NOTICE_SENDER,
  ORDER_NOTICE_SENDER,
  type ConversationRecord,
  type ServerFrame,
} from '@quendle/protocol'
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { deleteUserAccount } from '../src/accounts/deletion.ts'
import {
  commentNotice,
  errandNotice,
  orderPaidNotice,
  type ErrandNoticeType,
} from '../src/chatkit/noticeBuilders.ts'
import { createNoticeOutbox, sendOrderNotice, sendPublishCommentNotice } from '../src/chatkit/notices.ts'
import { inTransaction } from '../src/db/index.ts'
import type { UserRow } from '../src/db/types.ts'
import { toYuan } from '../src/http/money.ts'
import { api, chatToken, makeApp, makePost, makeUser, openChat, signIn, type ChatClient } from './kit.ts'

let app: FastifyInstance
beforeAll(async () => {
  app = await makeApp()
})
afterAll(() => app.close())

/**
 * Sockets opened during the current test. The cleanup takes them out with splice(0), so the list
 * is empty again for the next test and no socket is closed twice.
 */
const open: ChatClient[] = []
afterEach(() => {
  for (const c of open.splice(0)) c.close()
})

/**
 * Takes just the user, which lets a test write staff.map(connect). A second parameter here would
 * receive the array index from map.
 */
async function connect(user: UserRow) {
  const client = await openChat(app, (await chatToken(app, user)).token)
  open.push(client)
  return client
}

/**
 * Passed to the builders explicitly. Shanghai is eight hours ahead of UTC, so AT, which is
 * 04:30:45 UTC, has to print as 12:30:45.
 */
const TZ = 'Asia/Shanghai'
/** 2024-05-01 12:30:45 on campus. */
const AT = Date.UTC(2024, 4, 1, 4, 30, 45)
const isMsgEvent = (f: ServerFrame) => f.t === 'ev' && f.ev.kind === 'msg'
/**
 * Looks a notice up by its sender and its key. Zero rows means it was not stored, one row means it
 * was stored once, and a second row would expose a duplicate.
 */
const messagesFrom = (from: string, key: string) =>
  app.db
    .selectFrom('chat_message')
    .selectAll()
    .where('from_uid', '=', from)
    .where('client_msg_id', '=', key)
    .execute()
/**
 * The count may come from the driver as a string or a bigint, so it is converted before toBe
 * compares it with a plain number.
 */
const outboxSize = async () =>
  Number(
    (
      await app.db
        .selectFrom('notice_outbox')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )
/**
 * Shared by the tests that need fresh ids. Notice keys are built from ids, so a reused id would
 * produce a known key and the notice would count as a repeat.
 */
let serial = 0
/**
 * The id is computed first and increments the counter, so both fields use the same number: the
 * first call gives id 1001 with order number P1, and its type 2 notice has the key errand-1001-2.
 */
const errand = () => ({ id: 1000 + ++serial, order_number: `P${serial}`, update_time: AT })

describe('the notice builders', () => {
  // Sized to make both cuts visible: 120 characters against a limit of 100, and four pictures
  // against a limit of three. The first picture carries a ?300_200 suffix that must not reach the
  // notice.
  const post = {
    id: 7,
    word_content: '长'.repeat(120),
    pic_content: '/files/a.jpg?300_200,/files/b.jpg,/files/c.jpg,/files/d.jpg',
    video_url: '',
  }

  // The builders run while the table is being collected, before beforeAll has made the app, so
  // they must work from their arguments alone. In the first row 1234 fen become 12.34 yuan, and
  // the window starts 3600000 ms after AT, at 13:30:45, and ends 5400000 ms after it, at 14:00:45.
  it.each<[string, { key: string; body: unknown }, string, object]>([
    [
      'a paid order, in yuan from fen, with its delivery window',
      orderPaidNotice(
        {
          id: 5,
          order_number: 'D2024',
          pay_amount: 1234,
          pay_time: AT,
          ask_time_start: AT + 3600_000,
          ask_time_end: AT + 5400_000,
        },
        'u-merchant',
        TZ,
      ),
      'order-5-paid-u-merchant',
      {
        type: 1,
        id: 5,
        orderNumber: 'D2024',
        payTime: '2024-05-01 12:30:45',
        payAmount: 12.34,
        askTime: '2024-05-01 13:30:45~2024-05-01 14:00:45',
      },
    ],
    [
      'a paid order without a delivery window',
      orderPaidNotice({ id: 6, order_number: 'D6', pay_amount: 5, pay_time: AT }, 'u-m', TZ),
      'order-6-paid-u-m',
      { type: 1, id: 6, orderNumber: 'D6', payTime: '2024-05-01 12:30:45', payAmount: 0.05 },
    ],
    ...(
      [
        [2, '骑手已接单'],
        [3, '骑手已取消接单'],
        [4, '订单超时已自动取消'],
      ] as [ErrandNoticeType, string][]
    ).map(
      ([type, message]) =>
        [
          `an errand notice of type ${type}`,
          errandNotice({ id: 9, order_number: 'P9', update_time: AT }, type, TZ),
          `errand-9-${type}`,
          { type, id: 9, orderNumber: 'P9', updateTime: '2024-05-01 12:30:45', message },
        ] as [string, { key: string; body: unknown }, string, object],
    ),
    [
      'a comment, with the post’s first 100 characters and its first three pictures without suffix',
      commentNotice(
        { kind: 'comment', id: 3, content: '好看', pic_content: '/files/x.png', create_time: AT },
        post,
        { nickname: '小红' },
        TZ,
      ),
      'comment-3',
      {
        publishId: 7,
        message: '小红 评论了你的动态',
        createTime: '2024-05-01 12:30:45',
        publishContent: '长'.repeat(100),
        publishPic: '/files/a.jpg,/files/b.jpg,/files/c.jpg',
        commentContent: '好看',
        commentPic: '/files/x.png',
      },
    ],
    [
      'a reply on a video post, whose cover stands for its pictures',
      commentNotice(
        { kind: 'reply', id: 4, content: '同意', create_time: AT },
        { id: 8, word_content: '', pic_content: '', video_url: '/files/v.mp4,/files/v.jpg,720,1280' },
        { nickname: '阿明' },
        TZ,
      ),
      'reply-4',
      {
        publishId: 8,
        message: '阿明 回复了你动态下的评论',
        createTime: '2024-05-01 12:30:45',
        publishContent: '',
        publishPic: '/files/v.jpg',
        commentContent: '同意',
        commentPic: '',
      },
    ],
  ])('build %s', (_name, notice, key, body) => {
    // The key decides what counts as the same notice. A paid order includes the receiver, so
    // several accounts can each get one, and an errand includes the type, so accepting and
    // cancelling the same errand stay two notices.
    expect(notice.key).toBe(key)
    // toEqual treats a property set to undefined like a missing one, so an order without a window
    // may carry askTime as undefined and still match.
    expect(notice.body).toEqual(body)
  })

  it.each([
    [0, 0],
    [1, 0.01],
    [1234, 12.34],
    [100000, 1000],
  ])('%i fen is %d yuan', (fen, yuan) => {
    // toBe compares exactly, without a tolerance, so the result must be the same floating point
    // number as the literal.
    expect(toYuan(fen)).toBe(yuan)
  })
})

describe('the system senders', () => {
  it('are users of every database that nobody signs in as, named and pictured for the chat', async () => {
    // Reads all system users, so adding another one means extending the expected list. The order
    // by uni_id keeps the two rows in a fixed order.
    const rows = await app.db
      .selectFrom('user')
      .selectAll()
      .where('is_system', '=', 1)
      .orderBy('uni_id')
      .execute()
    expect(rows.map((r) => [r.uni_id, r.nickname, r.head_pic, r.phone, r.password_hash])).toEqual([
      [COMMENT_NOTICE_SENDER, '评论通知', '/static/img/app_logo.svg', null, null],
      [ORDER_NOTICE_SENDER, '订单通知', '/static/img/app_logo.svg', null, null],
    ])
    const me = await signIn(app, await makeUser(app))
    const users = await api(app, me).post<{ _id: string; nickname: string }[]>('/chatkit/user/list', {
      ids: [ORDER_NOTICE_SENDER, COMMENT_NOTICE_SENDER],
    })
    // Both sides are sorted because the order in which the endpoint returns the users does not
    // matter here.
    expect(users.data!.map((u) => u.nickname).sort()).toEqual(['订单通知', '评论通知'].sort())
  })

  it.each([
    ['a heart', '/chat/user_love/save', (id: number) => ({ toUserId: id })],
    ['a block', '/chat/black_list/save', (id: number) => ({ blackUserId: id })],
  ])('refuse %s as an unknown user', async (_name, path, body) => {
    const me = await signIn(app, await makeUser(app))
    for (const uniId of [ORDER_NOTICE_SENDER, COMMENT_NOTICE_SENDER]) {
      // These endpoints take the numeric row id, not the uni_id known from the constants, so it
      // has to be looked up first.
      const sender = await app.db
        .selectFrom('user')
        .select('id')
        .where('uni_id', '=', uniId)
        .executeTakeFirstOrThrow()
      const reply = await api(app, me).post(path, body(sender.id))
      expect(reply).toMatchObject({ code: 404, msg: '用户不存在' })
    }
    // Both checks read the whole table, so they rely on no earlier test having left a heart or a
    // block behind.
    expect(await app.db.selectFrom('user_love').selectAll().execute()).toEqual([])
    expect(await app.db.selectFrom('black_list').selectAll().execute()).toEqual([])
  })
})

describe('the outbox', () => {
  it('sends nothing for a change that rolls back, and refuses a bad body with the change', async () => {
    const user = await makeUser(app)
    const client = await connect(user)
    const post = await makePost(app, user)
    const notice = errandNotice(errand(), 2, TZ)
    // The throw comes after the notice was queued, so the rollback has to take back both the
    // updated post and the outbox row.
    await expect(
      inTransaction(app.db, async (trx) => {
        await trx.updateTable('publish').set({ comment_amount: 1 }).where('id', '=', post.id).execute()
        await sendOrderNotice(trx, user.id, notice)
        throw new Error('the change fails later')
      }),
    ).rejects.toThrow('the change fails later')
    // Here the send function itself rejects, because orderNumber is a number. The cast gets the
    // wrong type past the compiler so that the check at run time is reached.
    await expect(
      inTransaction(app.db, async (trx) => {
        await trx.updateTable('publish').set({ comment_amount: 2 }).where('id', '=', post.id).execute()
        await sendOrderNotice(trx, user.id, { ...notice, body: { ...notice.body, orderNumber: 5 } as never })
      }),
    ).rejects.toThrow(/bad order notice body/)
    // Without this pass the checks for missing messages would hold even if a row had survived the
    // rollback.
    await app.notices.dispatch()
    expect(await outboxSize()).toBe(0)
    expect(await messagesFrom(ORDER_NOTICE_SENDER, notice.key)).toEqual([])
    const stored = await app.db
      .selectFrom('publish')
      .select('comment_amount')
      .where('id', '=', post.id)
      .executeTakeFirstOrThrow()
    expect(stored.comment_amount).toBe(0)
    expect(client.pending().filter(isMsgEvent)).toEqual([])
  })

  it('delivers a committed notice from its system sender, raising the unread count', async () => {
    const author = await makeUser(app)
    const writer = await makeUser(app, { nickname: '小红' })
    const post = await makePost(app, author, { word_content: '春游' })
    const client = await connect(author)
    const notice = commentNotice(
      { kind: 'comment', id: 9000 + ++serial, content: '好看', create_time: AT },
      post,
      writer,
      TZ,
    )
    await inTransaction(app.db, (trx) => sendPublishCommentNotice(trx, author.id, notice))
    await app.notices.dispatch()

    const frame = (await client.next(isMsgEvent)) as Extract<ServerFrame, { t: 'ev' }>
    // The body travels through the outbox as JSON text and must arrive equal to what the builder
    // made. The u field is the receiver's unread count after this message.
    expect(frame).toMatchObject({
      u: 1,
      ev: {
        kind: 'msg',
        nickname: '评论通知',
        note: '[评论通知]',
        msg: {
          from_uid: COMMENT_NOTICE_SENDER,
          to_uid: author.uni_id,
          type: 'publish-comment',
          body: notice.body,
        },
      },
    })
    const mine = api(app, await signIn(app, author))
    const page = await mine.post<{ list: ConversationRecord[] }>('/chatkit/conversation/page', {})
    expect(page.data!.list).toMatchObject([
      { friend_uid: COMMENT_NOTICE_SENDER, title: '评论通知', unread_count: 1, note: '[评论通知]' },
    ])
    expect(await outboxSize()).toBe(0)
  })

  it('stores a notice once when a dispatch is repeated after a crash before the delete', async () => {
    const user = await makeUser(app)
    const notice = errandNotice(errand(), 3, TZ)
    await inTransaction(app.db, (trx) => sendOrderNotice(trx, user.id, notice))
    // The first dispatch got the notice stored, then stopped before removing its row.
    const [row] = await app.db.selectFrom('notice_outbox').selectAll().execute()
    // Sends the row by hand with the fields a dispatch would use. The repeat value of false
    // confirms that this call did the storing.
    expect(
      await app.chat.sendNotice({
        from: row.from_uid,
        to: row.to_uid,
        type: row.type,
        body: JSON.parse(row.body),
        key: row.notice_key,
      }),
    ).toMatchObject({ ok: true, repeat: false })
    // The row is still queued, so this pass sends the same key again. The chat recognises it, no
    // second message is stored, and the row is removed.
    await app.notices.dispatch()
    expect(await messagesFrom(ORDER_NOTICE_SENDER, notice.key)).toHaveLength(1)
    expect(await outboxSize()).toBe(0)
  })

  it('brings one order’s notice to each account linked to the merchant', async () => {
    const staff = [await makeUser(app), await makeUser(app)]
    const clients = await Promise.all(staff.map(connect))
    const order = { id: 3000 + ++serial, order_number: 'D1', pay_amount: 990, pay_time: AT }
    await inTransaction(app.db, async (trx) => {
      for (const account of staff)
        await sendOrderNotice(trx, account.id, orderPaidNotice(order, account.uni_id, TZ))
    })
    // The caller's dispatch after its commit and the job's may meet.
    await Promise.all([app.notices.dispatch(), app.jobs.runOnce('notice-dispatch')])
    // Each socket must get its own copy, with 990 fen shown as 9.9 yuan.
    for (const client of clients) {
      expect(await client.next(isMsgEvent)).toMatchObject({
        ev: { msg: { from_uid: ORDER_NOTICE_SENDER, body: { type: 1, id: order.id, payAmount: 9.9 } } },
      })
    }
    // The pattern matches the keys of both receivers. Exactly one row for each shows that two
    // passes running at once did not store a notice twice.
    const stored = await app.db
      .selectFrom('chat_message')
      .select('to_uid')
      .where('from_uid', '=', ORDER_NOTICE_SENDER)
      .where('client_msg_id', 'like', `order-${order.id}-paid-%`)
      .execute()
    expect(stored.map((m) => m.to_uid).sort()).toEqual(staff.map((u) => u.uni_id).sort())
  })

  it('drops a notice whose receiver is gone, and keeps one whose send failed for the next run', async () => {
    const [gone, later] = [await makeUser(app), await makeUser(app)]
    const first = errandNotice(errand(), 2, TZ)
    const second = errandNotice(errand(), 2, TZ)
    await inTransaction(app.db, async (trx) => {
      await sendOrderNotice(trx, gone.id, first)
      await sendOrderNotice(trx, later.id, second)
    })
    // Deleted after the commit and before any dispatch, so the pass meets a queued notice whose
    // receiver no longer exists.
    await deleteUserAccount(app.db, gone.id)

    const log = { warn: vi.fn(), error: vi.fn() }
    let failing = true
    // A second outbox over the same table, with a send that can be made to fail. Its register does
    // nothing, so its passes run just when the test calls dispatch.
    const outbox = createNoticeOutbox(app.db, {
      send: async (notice) => {
        if (notice.to === later.uni_id && failing) throw new Error('database busy')
        return app.chat.sendNotice(notice)
      },
      jobs: { register: () => {} },
      log,
    })
    // One pass meets both outcomes: a refusal is logged as a warning and its row dropped, while a
    // thrown error is logged as an error and its row kept.
    await outbox.dispatch()
    expect(log.warn).toHaveBeenCalledWith(expect.objectContaining({ notice: first.key }), 'notice refused')
    expect(log.error).toHaveBeenCalledOnce()
    expect(
      (await app.db.selectFrom('notice_outbox').select('notice_key').execute()).map((r) => r.notice_key),
    ).toEqual([second.key])
    failing = false
    await outbox.dispatch()
    expect(await outboxSize()).toBe(0)
    expect(await messagesFrom(ORDER_NOTICE_SENDER, first.key)).toEqual([])
    expect(await messagesFrom(ORDER_NOTICE_SENDER, second.key)).toHaveLength(1)
  })

  it('lets a running pass finish on close, and starts none after it', async () => {
    const [one, two] = [await makeUser(app), await makeUser(app)]
    const first = errandNotice(errand(), 2, TZ)
    const second = errandNotice(errand(), 2, TZ)
    await inTransaction(app.db, (trx) => sendOrderNotice(trx, one.id, first))
    let release = () => {}
    // The executor runs at once, so release already resolves the promise when the outbox below is
    // created.
    const held = new Promise<void>((resolve) => (release = resolve))
    const outbox = createNoticeOutbox(app.db, {
      send: async (notice) => {
        await held
        return app.chat.sendNotice(notice)
      },
      jobs: { register: () => {} },
      log: { warn() {}, error() {} },
    })
    // Not awaited, because the pass hangs in send until release is called and waiting here would
    // never end.
    void outbox.dispatch()
    let closed = false
    const closing = outbox.close().then(() => (closed = true))
    // Gives close time to resolve too early. Checked at once, closed would be false even if close
    // did not wait.
    await new Promise((r) => setTimeout(r, 20))
    expect(closed).toBe(false)
    release()
    await closing
    expect(await messagesFrom(ORDER_NOTICE_SENDER, first.key)).toHaveLength(1)

    await inTransaction(app.db, (trx) => sendOrderNotice(trx, two.id, second))
    // The closed outbox resolves without sending, which leaves the second row in the table.
    await outbox.dispatch()
    expect(await messagesFrom(ORDER_NOTICE_SENDER, second.key)).toEqual([])
    // The app's own outbox is still open and clears the leftover row, so that the next test finds
    // an empty table.
    await app.notices.dispatch()
    expect(await outboxSize()).toBe(0)
  })

  it('queues a notice twice as one', async () => {
    const user = await makeUser(app)
    const notice = errandNotice(errand(), 4, TZ)
    await inTransaction(app.db, async (trx) => {
      await sendOrderNotice(trx, user.id, notice)
      await sendOrderNotice(trx, user.id, notice)
    })
    // Counted before the dispatch, which shows that the duplicate is merged when it is queued and
    // not just when the chat sees the key.
    expect(await outboxSize()).toBe(1)
    await app.notices.dispatch()
    expect(await messagesFrom(ORDER_NOTICE_SENDER, notice.key)).toHaveLength(1)
  })
})
