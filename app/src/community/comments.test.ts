/*
 * Runs the comment composable against a fake HTTP server and checks replies, the input pop-up and
 * reports by the requests sent and the state left behind. A test may set `answer` to override a
 * response; where it returns undefined, the default answers apply, with replies served from
 * `onServer`. These variables and the server are renewed before each test and the server is
 * restored after it, so one test's data does not reach the next. `setup` supplies a post with id 9
 * and 4 comments, the baseline for the amounts checked later.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

/**
 * Vitest moves `vi.mock` above the imports, so the spy its factory uses has to be created in
 * `vi.hoisted` to exist by then.
 */
const { toast } = vi.hoisted(() => ({ toast: vi.fn() }))
vi.mock('@/platform/ui', async (importOriginal) => ({ ...(await importOriginal<object>()), toast }))

import type { CommentReplyVO } from '@quendle/protocol'
import { http } from '@/config/global-request'
import { createAppStore, type AppStore } from '@/store'
import { fakeServer, type FakeAnswer, type FakeRequest } from '@/testing/fake-server'
import { EMPTY_COMMENT, useComments, type CommentRow } from './useComments'

let answer: (request: FakeRequest) => FakeAnswer | undefined
let server: ReturnType<typeof fakeServer>
let onServer: CommentReplyVO[]
let saved = 0

const ok = (data: unknown, msg = '操作成功'): FakeAnswer => ({ body: { code: 0, msg, data } })
const reply = (id: number, userId = 50): CommentReplyVO => ({
  id,
  userId,
  userVO: { id: userId, uniId: `u${userId}`, nickname: `回复者${userId}` },
  content: `回复${id}`,
  mainPic: '',
  showTime: '刚刚',
})

beforeEach(() => {
  toast.mockClear()
  onServer = []
  saved = 0
  answer = () => undefined
  server = fakeServer(http, (request) => {
    const own = answer(request)
    if (own) return own
    if (request.url === '/chat/comment_reply/page') {
      // Excluded ids are removed before the page is cut, so page numbers and `total` count only
      // what is left. With 30 replies and 5 excluded, page 3 holds rows 21 to 25 and `total` is
      // 25.
      const { page, limit, notInIdList } = request.body as {
        page: number
        limit: number
        notInIdList: number[]
      }
      const left = onServer.filter((r) => !notInIdList.includes(r.id))
      return ok({ list: left.slice((page - 1) * limit, page * limit), total: left.length })
    }
    // Saved replies get ids from 1001 up and belong to user 1, so they cannot collide with the
    // seeded ids, which stay at 25 or below.
    if (request.url === '/chat/comment_reply/save') return ok(reply(1000 + ++saved, 1), '回复成功')
    if (request.url === '/chat/comment/page') return ok({ list: [], total: 0 })
    return ok(null)
  })
})
afterEach(() => server.restore())

const comment = (fields: Partial<CommentRow> = {}): CommentRow => ({
  id: 1,
  userId: 20,
  userVO: { id: 20, uniId: 'u20', nickname: '评论者' },
  content: '评论',
  mainPic: '',
  showTime: '刚刚',
  replyCount: 0,
  ...fields,
})

function setup(store: AppStore = createAppStore()) {
  const detail = useComments(store)
  detail.publish.value = { id: 9, commentAmount: 4, userVO: {}, picList: [] }
  return { detail, store }
}

/**
 * Loads at least one page, then goes on while the row reports more. The result is the running
 * length after each page, not the page sizes: 25 replies give 10, 20, 25.
 */
async function expandAll(detail: ReturnType<typeof useComments>, row: CommentRow) {
  const pages: number[] = []
  do {
    await detail.loadReplies(row)
    pages.push(row.replyList!.length)
  } while (row.hasMore)
  return pages
}

describe('replies of a comment', () => {
  it.each([
    ['3 replies', 3, [3]],
    ['25 replies', 25, [10, 20, 25]],
  ])('load %s in pages of 10 until the server has no more', async (_, count, pages) => {
    onServer = Array.from({ length: count }, (_, i) => reply(i + 1))
    const { detail } = setup()
    const row = comment({ replyCount: count })
    expect(await expandAll(detail, row)).toEqual(pages)
    expect(row.hasMore).toBe(false)
  })

  it('show all 30 when 5 of them were written here: the written ones lead and are not fetched', async () => {
    onServer = Array.from({ length: 25 }, (_, i) => reply(i + 1))
    const { detail } = setup()
    const row = comment({ replyCount: 25 })
    detail.paged.rows.value = [row]
    for (let i = 0; i < 5; i++) {
      // The row is taken from the list again instead of using `row`, because a Vue ref may hand
      // out a reactive proxy that is a different object from the one put in.
      detail.answerComment(detail.paged.rows.value[0])
      detail.commentWord.value = `新的${i}`
      await detail.save()
      // The server now holds the written reply too, under the id it has just returned. Unless the
      // id is excluded from the page requests, the same reply would come back a second time.
      onServer.push(reply(1000 + saved, 1))
    }
    const live = detail.paged.rows.value[0]
    expect(live.notInIdList).toHaveLength(5)
    await expandAll(detail, live)
    expect(live.replyList).toHaveLength(30)
    // The length alone could hide a duplicate standing in for a lost reply; 30 distinct ids, 25
    // seeded and 5 written, rule that out.
    expect(new Set(live.replyList!.map((r) => r.id)).size).toBe(30)
  })

  it('put a reply to the comment first and a reply to a reply right after it, counting each', async () => {
    const store = createAppStore()
    const dispatch = vi.spyOn(store, 'dispatch')
    const { detail } = setup(store)
    const row = comment({ replyList: [reply(1), reply(2), reply(3)] })
    detail.paged.rows.value = [row]
    const live = detail.paged.rows.value[0]
    // Index 1 is the reply with id 2 by user 50, which is where `parentId` and `parentUserId` in
    // the request come from.
    detail.answerReply(live, live.replyList![1])
    detail.commentWord.value = '同意'
    await detail.save()
    expect(server.requests.at(-1)!.body).toEqual({
      commentId: 1,
      content: '同意',
      mainPic: '',
      parentId: 2,
      parentUserId: 50,
    })
    // The first saved id is 1001, and it lands directly behind its parent 2 instead of at either
    // end.
    expect(live.replyList!.map((r) => r.id)).toEqual([1, 2, 1001, 3])
    detail.answerComment(live)
    detail.commentWord.value = '顶'
    await detail.save()
    expect(live.replyList![0].id).toBe(1002)
    // Both replies raise the post's amount, from 4 to 6, while the row's own `replyCount` stays at
    // 0.
    expect(live.replyCount).toBe(0)
    expect(detail.publish.value.commentAmount).toBe(6)
    expect(dispatch).toHaveBeenLastCalledWith('chat/setComment', { publishId: 9, commentAmount: 6 })
  })
})

describe('the input', () => {
  it('names the comment’s author in the placeholder, by remark, also when a reply is answered', () => {
    const store = createAppStore()
    // Remarks are keyed by `uniId`, here that of the comment's author, and the remark wins over
    // the nickname in the placeholder.
    store.commit('user/updateUserRemarkMap', new Map([['u20', '老同学']]))
    const { detail } = setup(store)
    expect(detail.placeholder.value).toBe('请输入评论内容')
    const row = comment({ replyList: [reply(1)] })
    // The answered reply belongs to user 50, yet the placeholder goes on naming user 20, who wrote
    // the comment.
    detail.answerReply(row, row.replyList![0])
    expect(detail.placeholder.value).toBe('回复  @老同学')
  })

  it('keeps the pop-up open for an empty input, and the text after a refusal', async () => {
    const { detail } = setup()
    detail.newComment()
    await detail.save()
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ title: EMPTY_COMMENT }))
    expect(detail.commentModal.value).toBe(true)
    // An empty input is stopped before any request goes out, so the refusal below is the first
    // thing the server sees.
    expect(server.requests).toHaveLength(0)
    answer = (r) =>
      r.url === '/chat/comment/save' ? { body: { code: 1, msg: '对方已将你拉黑，无法评论' } } : undefined
    detail.commentWord.value = '你好'
    detail.commentPicList.value = ['/files/a.png']
    await detail.save()
    // A refusal closes the pop-up but keeps the text and pictures, so the user can reopen it and
    // send them again. The amount stays at 4.
    expect(detail.commentModal.value).toBe(false)
    expect(detail.commentWord.value).toBe('你好')
    expect(detail.commentPicList.value).toEqual(['/files/a.png'])
    expect(detail.publish.value.commentAmount).toBe(4)
  })

  it('reloads the comments from page 1 after a new comment', async () => {
    const { detail } = setup()
    detail.newComment()
    detail.commentWord.value = '沙发'
    await detail.save()
    // Lets the reload that follows the save run to its end before the list of requests is read.
    await flushPromises()
    expect(server.requests.map((r) => r.url)).toEqual(['/chat/comment/save', '/chat/comment/page'])
    expect(server.requests[1].body).toMatchObject({ page: 1, publishId: 9 })
  })
})

describe('reports', () => {
  it('send commentReplyId only for a reply, title the reported author, and keep the reason', async () => {
    const { detail } = setup()
    detail.sayNoTypeList.value = [
      { name: '垃圾广告', type: 1 },
      { name: '其他', type: 6 },
    ]
    // The reason is chosen once for both reports; type 6 in the second body shows that the first
    // report did not reset it.
    detail.selectSayNoType.value = detail.sayNoTypeList.value[1]
    const row = comment({ replyList: [reply(5)] })
    detail.openReport(row, row.replyList![0])
    expect(detail.reportTitle.value).toBe('匿名举报 回复者50')
    await detail.confirmReport()
    detail.openReport(row)
    expect(detail.reportTitle.value).toBe('匿名举报 评论者')
    await detail.confirmReport()
    expect(server.requests.map((r) => r.body)).toEqual([
      { commentId: 1, publishId: 9, type: 6, isPublish: false, commentReplyId: 5 },
      { commentId: 1, publishId: 9, type: 6, isPublish: false },
    ])
  })
})
