import {
  COMMENT_NOTICE_SENDER,
  type CommentReplyVO,
  type CommentVO,
  type PageResult,
  type PublishVO,
} from '@quendle/protocol'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { deleteUserAccount } from '../src/accounts/deletion.ts'
import type { PublishRow, UserRow } from '../src/db/types.ts'
import {
  api,
  makeApp,
  makeComment,
  makeFollow,
  makePost,
  makeReply,
  makeUser,
  seedConfig,
  signIn,
  uploadPictures,
  type SignedIn,
} from './kit.ts'

let app: FastifyInstance
let author: UserRow
let authorIn: SignedIn
let post: PublishRow
let writer: UserRow
let writerIn: SignedIn
let pictures: string[]

beforeAll(async () => {
  app = await makeApp()
  await seedConfig(app)
  author = await makeUser(app, { nickname: '作者' })
  authorIn = await signIn(app, author)
  post = await makePost(app, author, { word_content: '春游照片', pic_content: '/files/x.png?300_200' })
  writer = await makeUser(app, { nickname: '小红' })
  writerIn = await signIn(app, writer)
  pictures = await uploadPictures(app, writerIn, { count: 3 })
})
afterAll(() => app.close())

const block = (blocker: UserRow, blocked: UserRow) =>
  app.db
    .insertInto('black_list')
    .values({ user_id: blocker.id, black_user_id: blocked.id, create_time: 1 })
    .execute()
const commentAmount = async (id: number) =>
  (await app.db.selectFrom('publish').select('comment_amount').where('id', '=', id).executeTakeFirstOrThrow())
    .comment_amount
const noticesTo = (user: UserRow) =>
  app.db
    .selectFrom('chat_message')
    .selectAll()
    .where('from_uid', '=', COMMENT_NOTICE_SENDER)
    .where('to_uid', '=', user.uni_id)
    .orderBy('id')
    .execute()

describe('GET /chat/publish/info', () => {
  it('answers a guest the post with the 7 newest say-yes heads and comments plus replies counted', async () => {
    const own = await makePost(app, author)
    for (let i = 0; i < 8; i++) {
      const fan = await makeUser(app, { head_pic: `/files/head${i}.png` })
      await api(app, await signIn(app, fan)).post('/chat/say_yes/save', { publishId: own.id })
    }
    const comment = await makeComment(app, writer, own)
    await makeReply(app, author, comment)
    const reply = await api(app).get<PublishVO>(`/chat/publish/info?id=${own.id}`)
    expect(reply.data).toMatchObject({ id: own.id, sayYesAmount: 8, commentAmount: 2, isSayYes: false })
    expect(reply.data!.sayYesUserHeadPicList).toEqual([7, 6, 5, 4, 3, 2, 1].map((i) => `/files/head${i}.png`))
    expect(reply.data!.userVO).not.toHaveProperty('phone')
  })

  it.each([
    ['an unknown id', () => '987654', null],
    ['no id', () => '', null],
    ['a post whose author blocked the viewer', () => String(post.id), 'blocked'],
  ])('answers 404 for %s', async (_, id, who) => {
    let as: SignedIn | null = null
    if (who) {
      const reader = await makeUser(app)
      await block(author, reader)
      as = await signIn(app, reader)
    }
    expect(await api(app, as).get(`/chat/publish/info?id=${id()}`)).toMatchObject({
      code: 404,
      msg: '动态不存在',
    })
  })
})

describe('POST /chat/comment/save', () => {
  it('stores a comment, counts it and notifies the author once, but not for a self-comment', async () => {
    const before = await commentAmount(post.id)
    const reply = await api(app, writerIn).post('/chat/comment/save', {
      publishId: post.id,
      content: '  真好看\n第二行 ',
      mainPic: pictures[0],
    })
    expect(reply).toMatchObject({ code: 0 })
    expect(await commentAmount(post.id)).toBe(before + 1)
    const [notice] = await noticesTo(author)
    expect(notice.type).toBe('publish-comment')
    expect(JSON.parse(notice.body)).toMatchObject({
      publishId: post.id,
      message: '小红 评论了你的动态',
      publishContent: '春游照片',
      publishPic: '/files/x.png',
      commentContent: '真好看\n第二行',
      commentPic: pictures[0],
    })
    await api(app, authorIn).post('/chat/comment/save', { publishId: post.id, content: '谢谢' })
    expect(await noticesTo(author)).toHaveLength(1)
    expect(await app.db.selectFrom('notice_outbox').selectAll().execute()).toEqual([])
  })

  it('accepts a picture alone', async () => {
    const reply = await api(app, writerIn).post('/chat/comment/save', {
      publishId: post.id,
      mainPic: pictures[1],
    })
    expect(reply.code).toBe(0)
  })

  it.each<[string, () => object | Promise<object>, string]>([
    ['an empty text without picture', () => ({ content: '   ' }), '请输入评论内容或发张图片吧'],
    ['201 characters', () => ({ content: '长'.repeat(201) }), '评论内容不能超过200字'],
    ['three pictures', () => ({ content: 'x', mainPic: pictures.join(',') }), '最多上传2张图片'],
    ['a foreign picture', () => ({ content: 'x', mainPic: 'https://evil.example/a.png' }), '图片地址有误'],
    ['a sized picture', () => ({ content: 'x', mainPic: `${pictures[0]}?300_200` }), '图片地址有误'],
    ['an unknown post', () => ({ content: 'x', publishId: 987654 }), '动态不存在'],
    [
      'a post of a user who blocked the writer',
      async () => {
        const other = await makeUser(app)
        await block(other, writer)
        return { content: 'x', publishId: (await makePost(app, other)).id }
      },
      '对方已将你拉黑，无法评论',
    ],
    [
      'a post of a user the writer blocked',
      async () => {
        const other = await makeUser(app)
        await block(writer, other)
        return { content: 'x', publishId: (await makePost(app, other)).id }
      },
      '你已拉黑对方，无法评论',
    ],
  ])('refuses %s and stores nothing', async (_, body, msg) => {
    const count = async () => (await app.db.selectFrom('comment').select('id').execute()).length
    const before = await count()
    const reply = await api(app, writerIn).post('/chat/comment/save', {
      publishId: post.id,
      ...(await body()),
    })
    expect(reply.code).not.toBe(0)
    expect(reply.msg).toBe(msg)
    expect(await count()).toBe(before)
  })

  it('rolls the comment back with a notice that cannot be queued', async () => {
    const other = await makeUser(app)
    const own = await makePost(app, other)
    // A receiver that is no ordinary user makes the queueing fail inside the save's transaction.
    await app.db.updateTable('user').set({ is_system: 1 }).where('id', '=', other.id).execute()
    const reply = await api(app, writerIn).post('/chat/comment/save', { publishId: own.id, content: 'x' })
    expect(reply.status).toBe(500)
    expect(await commentAmount(own.id)).toBe(0)
    expect(
      await app.db.selectFrom('comment').select('id').where('publish_id', '=', own.id).execute(),
    ).toEqual([])
    expect(await noticesTo(other)).toEqual([])
  })

  it('refuses a guest', async () => {
    expect((await api(app).post('/chat/comment/save', { publishId: post.id, content: 'x' })).code).toBe(401)
  })
})

describe('POST /chat/comment/page', () => {
  it('lists comments newest first, without writers on either side of a block with the viewer', async () => {
    const own = await makePost(app, author)
    const rude = await makeUser(app)
    const first = await makeComment(app, writer, own, { content: '一' })
    await makeComment(app, rude, own, { content: '坏' })
    const last = await makeComment(app, writer, own, { content: '三', pic_content: '/files/c.png' })
    await makeReply(app, author, first)
    const reader = await makeUser(app)
    await block(reader, rude)
    const reply = await api(app, await signIn(app, reader)).post<PageResult<CommentVO>>(
      '/chat/comment/page',
      {
        page: 1,
        limit: 10,
        publishId: own.id,
      },
    )
    expect(reply.data!.total).toBe(2)
    expect(reply.data!.list).toMatchObject([
      { id: last.id, content: '三', mainPic: '/files/c.png', replyCount: 0, userVO: { nickname: '小红' } },
      { id: first.id, content: '一', replyCount: 1 },
    ])
    expect(typeof reply.data!.list[0].showTime).toBe('string')
    expect((await api(app).post('/chat/comment/page', { publishId: 987654 })).code).toBe(404)
  })
})

describe('replies', () => {
  it('pages oldest first without the replies already shown, counting after the exclusions', async () => {
    const comment = await makeComment(app, writer, post)
    const replies = []
    for (let i = 0; i < 25; i++) replies.push(await makeReply(app, author, comment))
    const shown = [replies[3].id, replies[20].id]
    const page = (n: number) =>
      api(app, writerIn).post<PageResult<CommentReplyVO>>('/chat/comment_reply/page', {
        commentId: comment.id,
        page: n,
        limit: 10,
        notInIdList: shown,
      })
    const one = (await page(1)).data!
    expect(one.total).toBe(23)
    // Another user replies between two pages: it comes last, and nothing repeats or goes missing.
    await makeReply(app, writer, comment)
    const two = (await page(2)).data!
    const three = (await page(3)).data!
    const ids = [...one.list, ...two.list, ...three.list].map((r) => r.id)
    expect(ids).toHaveLength(24)
    expect(new Set(ids).size).toBe(24)
    expect(ids.slice(0, 23)).toEqual(replies.map((r) => r.id).filter((id) => !shown.includes(id)))
    expect(three.total).toBe(24)
  })

  it('refuses a list of more than 200 shown replies as a bad request', async () => {
    const comment = await makeComment(app, writer, post)
    const notInIdList = Array.from({ length: 201 }, (_, i) => i + 1)
    expect(
      (await api(app).post('/chat/comment_reply/page', { commentId: comment.id, notInIdList })).status,
    ).toBe(400)
  })

  it('answers a reply to a reply with the answered reply’s author, whatever parentUserId says', async () => {
    const comment = await makeComment(app, writer, post)
    const answered = await makeReply(app, writer, comment)
    const replier = await makeUser(app, { nickname: '回复者' })
    const before = await commentAmount(post.id)
    const reply = await api(app, await signIn(app, replier)).post<CommentReplyVO>(
      '/chat/comment_reply/save',
      {
        commentId: comment.id,
        content: '同意',
        mainPic: '',
        parentId: answered.id,
        parentUserId: author.id,
      },
    )
    expect(reply).toMatchObject({
      code: 0,
      data: {
        content: '同意',
        userId: replier.id,
        userVO: { nickname: '回复者' },
        replyUserVO: { id: writer.id },
      },
    })
    const stored = await app.db
      .selectFrom('comment')
      .select('reply_count')
      .where('id', '=', comment.id)
      .executeTakeFirstOrThrow()
    expect(stored.reply_count).toBe(2)
    expect(await commentAmount(post.id)).toBe(before + 1)
    const notices = await noticesTo(author)
    expect(JSON.parse(notices[notices.length - 1].body)).toMatchObject({
      message: '回复者 回复了你动态下的评论',
    })
  })

  it.each([
    ['a parentId of another comment', 'other', '回复不存在'],
    ['an unknown comment', 'unknown', '评论不存在'],
    ['an answered reply whose author blocked the replier', 'blocked', '对方已将你拉黑，无法评论'],
  ])('refuses %s', async (_, kind, msg) => {
    const comment = await makeComment(app, writer, post)
    const elsewhere = await makeReply(app, writer, await makeComment(app, writer, post))
    const replier = await makeUser(app)
    let body: object = { commentId: comment.id, content: 'x', parentId: elsewhere.id }
    if (kind === 'unknown') body = { commentId: 987654, content: 'x' }
    if (kind === 'blocked') {
      const grump = await makeUser(app)
      await block(grump, replier)
      body = { commentId: comment.id, content: 'x', parentId: (await makeReply(app, grump, comment)).id }
    }
    const reply = await api(app, await signIn(app, replier)).post('/chat/comment_reply/save', body)
    expect(reply.msg).toBe(msg)
    expect(
      await app.db.selectFrom('comment_reply').select('id').where('user_id', '=', replier.id).execute(),
    ).toEqual([])
  })
})

describe('reports of comments and replies', () => {
  it('checks the comment and reply against the post and counts each reporter once', async () => {
    const comment = await makeComment(app, writer, post)
    const reply = await makeReply(app, author, comment)
    const other = await makeComment(app, writer, await makePost(app, author))
    const report = (body: object) =>
      api(app, authorIn).post('/chat/say_no/save', { publishId: post.id, type: 1, isPublish: false, ...body })
    expect(await report({ commentId: comment.id })).toMatchObject({
      code: 0,
      msg: '举报成功，我们会尽快处理',
    })
    expect(await report({ commentId: comment.id })).toMatchObject({
      code: 0,
      msg: '您已举报过，我们会尽快处理',
    })
    expect(await report({ commentId: comment.id, commentReplyId: reply.id })).toMatchObject({
      msg: '举报成功，我们会尽快处理',
    })
    expect(await report({ commentId: other.id })).toMatchObject({ code: 404, msg: '评论不存在' })
    expect(await report({ commentId: other.id, commentReplyId: reply.id })).toMatchObject({
      msg: '评论不存在',
    })
    expect(await report({})).toMatchObject({ msg: '评论不存在' })
    const rows = await app.db
      .selectFrom('say_no')
      .select(['target', 'comment_id', 'comment_reply_id'])
      .where('user_id', '=', author.id)
      .orderBy('id')
      .execute()
    expect(rows).toEqual([
      { target: `c:${comment.id}`, comment_id: comment.id, comment_reply_id: null },
      { target: `r:${reply.id}`, comment_id: comment.id, comment_reply_id: reply.id },
    ])
  })
})

describe('account deletion', () => {
  it('takes the follows, comments and replies with it and corrects the counts they fed', async () => {
    const leaving = await makeUser(app)
    const friend = await makeUser(app)
    const own = await makePost(app, friend)
    await makeFollow(app, leaving, friend)
    await makeFollow(app, friend, leaving)
    const theirs = await makeComment(app, friend, own)
    await makeReply(app, leaving, theirs)
    const mine = await makeComment(app, leaving, own)
    await makeReply(app, friend, mine)
    await makeReply(app, friend, theirs)
    expect(await commentAmount(own.id)).toBe(5)

    await deleteUserAccount(app.db, leaving.id)
    expect(await commentAmount(own.id)).toBe(2)
    const after = await app.db
      .selectFrom('comment')
      .select('reply_count')
      .where('id', '=', theirs.id)
      .executeTakeFirstOrThrow()
    expect(after.reply_count).toBe(1)
    const followed = await app.db
      .selectFrom('user')
      .select('be_followed')
      .where('id', '=', friend.id)
      .executeTakeFirstOrThrow()
    expect(followed.be_followed).toBe(0)
    expect(
      await app.db.selectFrom('attention').selectAll().where('user_id', '=', friend.id).execute(),
    ).toEqual([])
  })
})
