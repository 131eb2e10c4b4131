/*
 * Runs the composables and pure helpers behind the user pages without mounting a page, against a
 * real store and a fake server put on `http`. Toasts, the chat kit and the session check are
 * mocked, so a test can look at calls and switch the viewer to a guest. Each request is answered
 * by the current `answer`, which a test replaces midway to turn a success into a refusal or the
 * reverse. Assertions then read the recorded requests, the composable's refs and the store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { ref } from 'vue'

/**
 * `vi.mock` calls are hoisted above the imports, so what their factories use has to be created in
 * `vi.hoisted` to exist by then.
 */
const { toast } = vi.hoisted(() => ({ toast: vi.fn() }))
// Spreading the real module keeps its other exports working; just `toast` is replaced.
vi.mock('@/platform/ui', async (importOriginal) => ({ ...(await importOriginal<object>()), toast }))
const kit = vi.hoisted(() => ({ getConversation: vi.fn(async () => ({ mute: true, changeMute: vi.fn() })) }))
vi.mock('@/platform/chatkit/load', () => ({
  // `Promise.resolve` flattens the promise the callback returns, so the caller receives the
  // conversation itself.
  withChatkit: (fn: (k: typeof kit) => unknown) => Promise.resolve(fn(kit)),
}))
/**
 * An object rather than a plain boolean: `isSignedIn` reads the field at call time, so a test can
 * change it after the mock is in place.
 */
const session = vi.hoisted(() => ({ signedIn: true }))
vi.mock('@/session', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  isSignedIn: () => session.signedIn,
}))

import type { PublishVO, RelationVO } from '@quendle/protocol'
import { http } from '@/config/global-request'
import { router } from '@/platform/runtime'
import { createAppStore, type AppStore } from '@/store'
import { fakeServer, type FakeAnswer, type FakeRequest } from '@/testing/fake-server'
import { MAX_ALBUM, nicknameProblem, useAlbumEditor, usePersonalSpace } from './usePersonalSpace'
import { followPostChanges } from './usePostRows'
import { FRIEND_TAB, gradientStop, remarkProblem, sexColour, useProfile } from './useProfile'
import { relationTitle, useRelationList, type RelationKind } from './useRelationList'

let answer: (request: FakeRequest) => FakeAnswer | Promise<FakeAnswer>
let server: ReturnType<typeof fakeServer>
let store: AppStore
beforeEach(() => {
  toast.mockClear()
  // `mockClear` forgets the calls but keeps the implementation, so the kit still returns a muted
  // conversation in the next test.
  kit.getConversation.mockClear()
  session.signedIn = true
  store = createAppStore()
  answer = () => ok({ list: [], total: 0 })
  // The arrow looks `answer` up at every request; passing `answer` directly would fix the server
  // to the function set one line above.
  server = fakeServer(http, (request) => answer(request))
})
afterEach(() => {
  server.restore()
  // Undoes the fake timers of the block test here, so they are also removed when that test fails
  // halfway.
  vi.useRealTimers()
})

const ok = (data: unknown, msg = '操作成功'): FakeAnswer => ({ body: { code: 0, msg, data } })
const refused = (msg: string): FakeAnswer => ({ body: { code: 1, msg } })
/**
 * Drops the query string, so GET and POST calls can be compared by path alone.
 */
const paths = () => server.requests.map((r) => r.url.split('?')[0])

describe('the profile header', () => {
  // Albums of 3, 6 and 7 sit on the edges of the steps, giving 10, 20 and 30 off. With 8 pictures
  // and 10 posts the sum is 100 - 30 - 50 = 20.
  it.each([
    [2, 4, 70],
    [8, 10, 20],
    [0, 0, 100],
    [3, 0, 90],
    [6, 1, 75],
    [7, 0, 70],
  ])('an album of %i and %i posts on page 1 stop the gradient at %i%%', (album, posts, stop) => {
    expect(gradientStop(album, posts)).toBe(stop)
  })

  it.each([
    [undefined, '#0081ff'],
    [null, '#0081ff'],
    [1, '#0081ff'],
    [2, '#ff6072'],
    [0, null],
    [3, null],
  ])('sex %s is coloured %s', (sex, colour) => {
    expect(sexColour(sex)).toBe(colour)
  })

  // The first two texts are 10 and 11 characters long, on either side of the limit. Blank text
  // counts as empty, and the spaces around the last one do not make it fail.
  it.each([
    ['十个字的备注名称啊啊', undefined],
    ['十一个字的备注名称啊啊', '请输入10个文字以内的备注'],
    ['   ', '请输入备注'],
    ['', '请输入备注'],
    [' 老周 ', undefined],
  ])('remark "%s" → %s', (text, problem) => {
    expect(remarkProblem(text)).toBe(problem)
  })

  it.each([
    ['一二三四五六七八九十', undefined],
    ['一二三四五六七八九十一', '请输入10个文字以内的昵称'],
    [' ', '请输入昵称'],
  ])('nickname "%s" → %s', (text, problem) => {
    expect(nicknameProblem(text)).toBe(problem)
  })
})

describe('the profile load', () => {
  const user = { id: 7, uniId: 'u7', nickname: '阿泽', publishPic: 'a,b', sex: 1 }
  beforeEach(() => {
    // Reads with their id in the query are matched by prefix; the posts request carries its
    // parameters in the body, so its URL is compared whole.
    answer = (r) => {
      if (r.url.startsWith('/o2o/user/getBy')) return ok(user)
      if (r.url === '/chat/publish/page') return ok({ list: [{ id: 1, picContent: '' }], total: 1 })
      if (r.url.startsWith('/chat/user_remark/info')) return ok({ remarkContent: '老周' })
      if (r.url.startsWith('/chat/attention/isAttention')) return ok(true)
      if (r.url.startsWith('/chat/user_love/isLove')) return ok(false)
      if (r.url.startsWith('/chat/attention/count'))
        return ok({ myAttention: 1, attentionMe: 2, sayYes: 3, collect: 4 })
      return ok(null)
    }
  })

  it('by uniId asks getByUniId only, then the posts, then the conversation and the four reads', async () => {
    const profile = useProfile(store)
    // Both ids are passed on purpose, to show that `uniId` wins.
    await profile.load({ uniId: 'u7', userId: '9' })
    // `load` does not wait for the conversation, so the promises left over have to settle before
    // it is checked.
    await flushPromises()
    expect(paths()[0]).toBe('/o2o/user/getByUniId')
    expect(paths()).not.toContain('/o2o/user/getById')
    expect(paths()[1]).toBe('/chat/publish/page')
    expect(server.requests[1].body).toMatchObject({ userId: 7 })
    // Sorted because the four reads start together; what matters is that they follow the posts,
    // not their order among themselves.
    expect(paths().slice(2).sort()).toEqual([
      '/chat/attention/count',
      '/chat/attention/isAttention',
      '/chat/user_love/isLove',
      '/chat/user_remark/info',
    ])
    expect(kit.getConversation).toHaveBeenCalledWith({ user_id: 'u7' })
    expect(profile.friendInfo.value).toMatchObject({ nickname: '老周', isAttention: true, isLove: false })
    expect(profile.counts).toMatchObject({ collect: 4 })
    expect(profile.conversation.value.mute).toBe(true)
    // Two album pictures take 10 and one post takes 5: 100 - 10 - 5 = 85.
    expect(profile.backgroundHeight.value).toBe(85)
  })

  it.each([
    ['no id', {}, '用户不存在'],
    ['an unknown user', { userId: '9' }, '用户不存在'],
  ])('%s shows the message and makes no further call', async (_case, query, msg) => {
    answer = () => ({ body: { code: 404, msg: '用户不存在' } })
    const profile = useProfile(store)
    await profile.load(query)
    expect(profile.problem.value).toBe(msg)
    // Covers both cases: without an id nothing is sent, and for an unknown user the lookup is the
    // single request.
    expect(server.requests.length).toBeLessThanOrEqual(1)
  })

  it('a guest asks for no conversation', async () => {
    session.signedIn = false
    await useProfile(store).load({ userId: '7' })
    expect(kit.getConversation).not.toHaveBeenCalled()
  })

  it('knows its own profile', async () => {
    store.commit('user/setUser', { id: 7 })
    const profile = useProfile(store)
    await profile.load({ userId: '7' })
    expect(profile.isSelf.value).toBe(true)
  })

  it('saves a remark: the name changes and the store learns it; a refusal changes nothing', async () => {
    const profile = useProfile(store)
    await profile.load({ userId: '7' })
    answer = () => refused('用户不存在')
    profile.remarkContent.value = ' 球友 '
    await profile.saveRemark()
    // The name is the remark that `load` had read, not the record's own nickname, and the refusal
    // leaves it in place.
    expect(profile.friendInfo.value?.nickname).toBe('老周')
    answer = () => ok(null, '修改成功')
    // Nothing is typed again: the refused text is still in `remarkContent`, and this time it is
    // accepted.
    await profile.saveRemark()
    expect(profile.friendInfo.value?.nickname).toBe('球友')
    expect((store.getters['user/getUserRemarkMap'] as Map<string, string>).get('u7')).toBe('球友')
    expect(server.requests.at(-1)!.body).toEqual({
      remarkUserId: 7,
      remarkUserUniId: 'u7',
      remarkContent: '球友',
    })
  })

  it('relaunches the friends tab 2000 ms after a block, and not after a refusal', async () => {
    const profile = useProfile(store)
    await profile.load({ userId: '7' })
    // Stubbed so that no real navigation starts when the timer fires.
    const relaunch = vi.spyOn(router, 'relaunch').mockResolvedValue()
    // Switched on after `load` and before `block`, since the relaunch timer must be created under
    // the fake clock to be advanced by hand.
    vi.useFakeTimers()
    answer = () => refused('不能拉黑自己')
    await profile.block()
    vi.advanceTimersByTime(5000)
    expect(relaunch).not.toHaveBeenCalled()
    answer = () => ok(null, '拉黑成功')
    await profile.block()
    // One millisecond short of the delay, then the last one below, so a shorter or longer delay
    // fails the test.
    vi.advanceTimersByTime(1999)
    expect(relaunch).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(relaunch).toHaveBeenCalledWith(FRIEND_TAB)
    relaunch.mockRestore()
  })
})

describe('the relation lists', () => {
  // A `publishId` outranks the nickname for say-yes, and the block list has no title of its own
  // even when a nickname is given.
  it.each<[RelationKind, object, string | undefined]>([
    ['sayYes', { nickname: '老周' }, '老周的获赞'],
    ['sayYes', { nickname: '老周', publishId: '3' }, '获赞详情'],
    ['sayYes', {}, undefined],
    ['attentionMe', { nickname: '老周' }, '老周的粉丝'],
    ['myAttention', { nickname: '老周' }, '老周的关注'],
    ['myAttention', {}, undefined],
    ['black', { nickname: '老周' }, undefined],
  ])('%s with %o is titled %s', (kind, query, title) => {
    expect(relationTitle(kind, query)).toBe(title)
  })

  // The user's id is the row's id plus 10, so code that confuses the two finds no matching row or
  // sends a wrong id.
  const row = (id: number): RelationVO => ({
    id,
    userId: 1,
    toUserId: id + 10,
    userVO: { id: id + 10 },
    createTime: '',
  })

  it.each([
    ['one’s own list', {}, [2]],
    ['another user’s list', { userId: '5' }, [1, 2]],
  ])('an unfollow on %s leaves rows %o', async (_case, query, left) => {
    answer = () => ok({ list: [row(1), row(2)], total: 2 })
    const list = useRelationList('myAttention')
    await list.load(query)
    const first = list.paged.rows.value[0]
    // Set beforehand because `followChanged` does not change the flag; it reads the value already
    // on the row and decides whether the row goes.
    first.userVO.isAttention = false
    list.followChanged(first)
    expect(list.paged.rows.value.map((r) => r.id)).toEqual(left)
  })

  it('lifts a block only when the server did', async () => {
    answer = () => ok({ list: [row(1), row(2)], total: 2 })
    const list = useRelationList('black')
    await list.load({})
    // A refused cancel comes first and must leave both rows; the same row is then tried again with
    // a success.
    answer = () => ({ body: { code: 404, msg: '记录不存在' } })
    await list.cancelBlock(list.paged.rows.value[0])
    expect(list.paged.rows.value).toHaveLength(2)
    answer = () => ok(null, '已取消拉黑')
    await list.cancelBlock(list.paged.rows.value[0])
    expect(list.paged.rows.value.map((r) => r.id)).toEqual([2])
    // The row's id is sent, which is 1 here, and not the blocked user's, which is 11.
    expect(server.requests.at(-1)!.url).toBe('/chat/black_list/cancel?id=1')
  })

  it.each<[RelationKind, Record<string, string>, string, object]>([
    ['sayYes', { userId: '5', publishId: '3' }, '/chat/say_yes/page', { publishUserId: '5', publishId: '3' }],
    ['attentionMe', { userId: '5' }, '/chat/attention/attentionMePage', { toUserId: '5' }],
    ['myAttention', { userId: '5' }, '/chat/attention/myAttentionPage', { userId: '5' }],
    ['black', {}, '/chat/black_list/page', {}],
  ])('%s asks %s', async (kind, query, path, body) => {
    await useRelationList(kind).load(query)
    // A partial match, so the page size and other body fields are left open while the page number
    // and the id's field name are fixed.
    expect(server.requests[0]).toMatchObject({ url: path, body: { page: 1, ...body } })
  })
})

describe('the personal space', () => {
  it('asks for its first page only once the record has come, with its id', async () => {
    // Holds the resolver of the record's reply, so the test decides when the record arrives.
    let record!: (a: FakeAnswer) => void
    answer = (r) =>
      r.url === '/o2o/user/allInfo'
        ? new Promise<FakeAnswer>((resolve) => (record = resolve))
        : ok({ list: [{ id: 1, picContent: '' }], total: 1 })
    const space = usePersonalSpace(store)
    // Started before the record is asked for and not awaited yet: it cannot finish until the
    // record is there, so waiting here would hang the test.
    const loading = space.paged.reload()
    const shown = space.loadRecord()
    await flushPromises()
    // With the reply still held back, the posts request must not have gone out, although the
    // reload was called first.
    expect(paths()).toEqual(['/o2o/user/allInfo'])
    record(ok({ id: 42, nickname: '我' }))
    await shown
    await loading
    expect(server.requests[1]).toMatchObject({ url: '/chat/publish/page', body: { userId: 42 } })
  })

  it('removes a deleted post by its id, also after a reload moved it', async () => {
    answer = (r) =>
      r.url === '/o2o/user/allInfo' ? ok({ id: 42 }) : ok({ list: [1, 2, 3].map((id) => ({ id })), total: 3 })
    const space = usePersonalSpace(store)
    await space.loadRecord()
    await space.paged.reload()
    // Index 2 is post 3. After the reload below, post 3 sits at index 3 and post 2 at index 2, so
    // removing by the old position would drop the wrong post.
    space.askDelete(space.paged.rows.value[2] as never)
    answer = (r) =>
      r.url === '/chat/publish/page'
        ? ok({ list: [0, 1, 2, 3].map((id) => ({ id })), total: 4 })
        : ok(null, '删除成功')
    await space.paged.reload()
    await space.confirmDelete()
    expect(space.paged.rows.value.map((r) => r.id)).toEqual([0, 1, 2])
    expect(server.requests.at(-1)!.url).toBe('/chat/publish/delete?id=3')
  })

  it('saves a nickname and tells the store; a refusal keeps the store as it was', async () => {
    answer = () => ok({ id: 42, nickname: '旧名' })
    const space = usePersonalSpace(store)
    await space.loadRecord()
    space.userVO.value.nickname = ' 新名 '
    answer = () => ok({}, '修改成功')
    await space.saveNickname()
    expect(server.requests.at(-1)!.body).toEqual({ nickname: '新名' })
    // The reply's data is empty, so the trimmed name in the store comes from what was typed and
    // not from the server.
    expect((store.getters['user/getUser'] as { nickname?: string }).nickname).toBe('新名')
  })
})

describe('the album editor', () => {
  it('saves the uploads in front of the last order; deleted pictures do not come back', async () => {
    answer = () => ok({ id: 42, publishPic: 'a,b,c' })
    const editor = useAlbumEditor()
    await editor.load()
    editor.reordered(['c', 'a', 'b'])
    // The second order lacks "a", which stands for a deletion; the uploads then go in front of
    // "c", "b", and "a" must not return from the loaded record.
    editor.reordered(['c', 'b'])
    editor.addUploads(['n1', 'n2'])
    expect(editor.gridList.value).toEqual(['n1', 'n2', 'c', 'b'])
    answer = () => ok(null, '修改成功')
    await editor.save()
    expect(server.requests.at(-1)).toMatchObject({
      url: '/o2o/user/updatePublishPic',
      body: { publishPic: 'n1,n2,c,b' },
    })
  })

  it('offers the upload only below the limit', async () => {
    const editor = useAlbumEditor()
    // Exactly at the limit the upload disappears; one picture fewer brings it back.
    editor.reordered(Array.from({ length: MAX_ALBUM }, (_, i) => `p${i}`))
    expect(editor.canUpload.value).toBe(false)
    editor.reordered(Array.from({ length: MAX_ALBUM - 1 }, (_, i) => `p${i}`))
    expect(editor.canUpload.value).toBe(true)
  })
})

describe('post rows follow other pages', () => {
  // Rows start with 0 likes, so an ignored change shows as 0. A say-yes is skipped when its
  // `pageName` is the one given to `followPostChanges`, or when its id matches no row; the collect
  // change carries no page name and applies by id alone.
  it.each([
    [
      'a say-yes of another kind',
      'chat/setSayYes',
      { publishId: 1, pageName: 'publish', sayYesAmount: 9, isSayYes: true },
      { sayYesAmount: 9, isSayYes: true },
    ],
    [
      'an explore say-yes',
      'chat/setSayYes',
      { publishId: 1, twoType: 2, pageName: 'eatAndPlayItem', sayYesAmount: 9 },
      { sayYesAmount: 9 },
    ],
    [
      'its own kind',
      'chat/setSayYes',
      { publishId: 1, pageName: 'myPublish', sayYesAmount: 9 },
      { sayYesAmount: 0 },
    ],
    [
      'another post',
      'chat/setSayYes',
      { publishId: 2, pageName: 'publish', sayYesAmount: 9 },
      { sayYesAmount: 0 },
    ],
    ['a collect', 'chat/setCollect', { publishId: 1, isCollect: true }, { isCollect: true }],
  ])('%s', async (_case, action, change, expected) => {
    const rows = ref<PublishVO[]>([
      { id: 1, sayYesAmount: 0, isSayYes: false, isCollect: false } as PublishVO,
    ])
    followPostChanges(store, rows, 'myPublish')
    await store.dispatch(action, change)
    // Vue runs the watchers after the dispatch in a queued flush, so the rows are unchanged until
    // the pending promises have run.
    await flushPromises()
    expect(rows.value[0]).toMatchObject(expected)
  })
})
