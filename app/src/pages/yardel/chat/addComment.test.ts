/*
 * Opens the detail page of post 9 in the page runtime, with a fake server answering the post and
 * its comments. The open helper installs the server before mounting, because the page loads its
 * data as it is shown, and answerWith builds the answers from a post and a comment list. The tests
 * then read the drawn texts, the heads and the refusal.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { PublishVO } from '@quendle/protocol'
import { http } from '@/config/global-request'
import { fakeServer, settle, type FakeAnswer, type FakeRequest } from '@/testing/fake-server'
import { mountRuntime } from '@/testing/runtime'

const ui = vi.hoisted(() => ({
  toast: vi.fn(),
  modal: vi.fn(async () => true),
  hideKeyboard: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('@/platform/ui', () => ({ ...ui, ui }))

const PAGE = '/pages/yardel/chat/addComment?publishId=9'
let wrapper: VueWrapper | undefined
let server: ReturnType<typeof fakeServer> | undefined
afterEach(() => {
  server?.restore()
  wrapper?.unmount()
  wrapper = undefined
})

/**
 * The head pictures stop at 7 however large the amount is: 8 gives the amount 8 but only 7 URLs.
 * The markup in wordContent is there to show that it is drawn as plain text.
 */
const post = (sayYesAmount: number): Partial<PublishVO> => ({
  id: 9,
  userId: 3,
  userVO: { id: 3, nickname: '作者' },
  wordContent: '<b>不是粗体</b>\n第二行',
  picContent: '',
  videoUrl: '',
  showTime: '刚刚',
  typeString: '日常',
  sayYesAmount,
  commentAmount: 1,
  sayYesUserHeadPicList: Array.from({ length: Math.min(sayYesAmount, 7) }, (_, i) => `/files/h${i}.png`),
})

async function open(answer: (request: FakeRequest) => FakeAnswer) {
  server = fakeServer(http, answer)
  wrapper = await mountRuntime(PAGE)
  await settle()
  await settle()
  return wrapper
}
/**
 * Takes the whole answer body for the post, so a test can also pass a refusal, and returns the
 * handler for the fake server. Requests other than the post and the comments get an empty success.
 */
const answerWith =
  (info: object, comments: object[] = []) =>
  (request: FakeRequest): FakeAnswer => {
    if (request.url.startsWith('/chat/publish/info')) return { body: info }
    if (request.url === '/chat/comment/page')
      return { body: { code: 0, msg: '', data: { list: comments, total: comments.length } } }
    return { body: { code: 0, msg: '', data: null } }
  }

describe('the post detail', () => {
  // 7 and 8 lie on either side of the limit: only when there are more people than heads does the
  // text start with "等".
  it.each([
    [7, '7人赞过'],
    [8, '等8人赞过'],
  ])('with %i say-yes reads "%s" beside at most 7 heads', async (amount, text) => {
    const page = await open(answerWith({ code: 0, msg: '', data: post(amount) }))
    expect(page.find('.detail__say-yes').text()).toBe(text)
    expect(page.findAll('.detail__head')).toHaveLength(7)
  })

  it('draws texts as text with their line breaks, and a comment’s replies link', async () => {
    const comment = {
      id: 1,
      userId: 4,
      userVO: { id: 4, nickname: '甲' },
      content: '<i>x</i>',
      mainPic: '',
      showTime: '刚刚',
      replyCount: 3,
    }
    const page = await open(answerWith({ code: 0, msg: '', data: post(0) }, [comment]))
    expect(page.find('.detail__post .detail__text').text()).toBe('<b>不是粗体</b>\n第二行')
    expect(page.find('.detail__post b').exists()).toBe(false)
    expect(page.find('.detail__divider').text()).toBe('用户评论')
    expect(page.find('.detail__expand').text()).toBe('展开3条回复')
  })

  it('shows the server’s word in place of a post it refuses, and no comments', async () => {
    // The refusal has no data field at all, so the page must manage without a post.
    const page = await open(answerWith({ code: 404, msg: '动态不存在' }))
    expect(page.find('.detail__refused').text()).toBe('动态不存在')
    expect(page.find('.detail__list').exists()).toBe(false)
  })
})
