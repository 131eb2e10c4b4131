/*
 * Covers what users see and do on profile pages: viewing others, remarks, deleting posts, the
 * picture album, and what happens to stored files along the way. Two users, ann and ben, are
 * created once and used by most cases, so relations made in one case are still there in later ones
 * and the order of the suites matters. Cases act through the HTTP routes as one of the two or as a
 * guest, then look at the answer, the tables or the deleted_at mark of a file to see the effect.
 */
import type { PageResult, PublishVO, RelationCounts, UserVO } from '@quendle/protocol'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { deleteUserAccount } from '../src/accounts/deletion.ts'
import type { UserRow } from '../src/db/types.ts'
import {
  api,
  banUser,
  makeApp,
  makeComment,
  makeFollow,
  makePost,
  makeUser,
  seedConfig,
  signIn,
  uploadPictures,
  type SignedIn,
} from './kit.ts'

let app: FastifyInstance
/**
 * Rows as they were when created. They are not refreshed, so a case can compare the current row
 * with them to show that a field has not changed.
 */
let ann: UserRow
let ben: UserRow
let asAnn: SignedIn
let asBen: SignedIn

beforeAll(async () => {
  app = await makeApp()
  await seedConfig(app)
  // The phone, verification picture and child status are given real values, so their absence from
  // the public view below comes from filtering and not from being empty.
  ann = await makeUser(app, { sex: 2, phone: '13900009999', auth_pic: 'private/x.png', child_status: 0 })
  ben = await makeUser(app, { sex: 1 })
  asAnn = await signIn(app, ann)
  asBen = await signIn(app, ben)
})
afterAll(() => app.close())

/**
 * True while the file is not marked as deleted. It throws when there is no row for the key, so
 * false always means a marked file and never a mistyped key.
 */
const live = async (key: string) =>
  (
    await app.db
      .selectFrom('stored_file')
      .select('deleted_at')
      .where('object_key', '=', key)
      .executeTakeFirstOrThrow()
  ).deleted_at === null
/**
 * Builds the storage key from the last part of a public address: one that ends in /files/ab.png
 * becomes public/ab.png. The address must not carry a suffix after the name, or it would end up in
 * the key.
 */
const keyOf = (url: string) => 'public/' + url.slice(url.lastIndexOf('/') + 1)

describe('a user profile and the relations to it', () => {
  it('answers the public view with the viewer flags, by id and by chat id', async () => {
    // The follow and the love made here are kept, and the isAttention and isLove cases further
    // down expect to find them.
    await makeFollow(app, ben, ann)
    await api(app, asBen).post('/chat/user_love/save', { toUserId: ann.id })
    const byId = await api(app, asBen).post<UserVO>(`/o2o/user/getById?id=${ann.id}`)
    expect(byId.data).toMatchObject({ id: ann.id, isAttention: true, isLove: true, beFollowed: 1 })
    // The keys must be missing altogether; a field present with null would fail.
    for (const field of ['phone', 'authPic', 'childStatus', 'isForbid'])
      expect(byId.data).not.toHaveProperty(field)
    // Asked as a guest, the same user comes back with both flags false, since there is no viewer
    // to relate to.
    const byUni = await api(app).post<UserVO>(`/o2o/user/getByUniId?uniId=${ann.uni_id}`)
    expect(byUni.data).toMatchObject({ id: ann.id, isAttention: false, isLove: false })
  })

  it('refuses unknown, deleted, banned and system users alike', async () => {
    const banned = await makeUser(app)
    await banUser(app, banned)
    const system = await makeUser(app, { is_system: 1 })
    const deleted = await makeUser(app)
    await deleteUserAccount(app.db, deleted.id)
    // An unknown id, a text, an empty id and three existing users who must stay hidden. They all
    // get the same code and message, so the answer does not tell a banned user from one that never
    // existed.
    for (const id of ['999999', 'x', '', String(banned.id), String(system.id), String(deleted.id)]) {
      expect(await api(app, asBen).post(`/o2o/user/getById?id=${id}`)).toMatchObject({
        code: 404,
        msg: '用户不存在',
      })
    }
    expect((await api(app).post('/o2o/user/getByUniId?uniId=nobody')).code).toBe(404)
  })

  // The paths are functions because this table is built while the tests are being collected,
  // before beforeAll has created ann and ben.
  it.each([
    {
      name: 'isAttention',
      path: () => `/chat/attention/isAttention?userId=${ann.id}`,
      guest: false,
      user: true,
    },
    { name: 'isLove', path: () => `/chat/user_love/isLove?userId=${ann.id}`, guest: false, user: true },
    { name: 'remark', path: () => `/chat/user_remark/info?remarkUserId=${ben.id}`, guest: null, user: null },
  ])('answers guests with defaults: $name', async ({ path, guest, user }) => {
    expect(await api(app).get(path())).toMatchObject({ code: 0, data: guest })
    // Follow and love were made by ben towards ann, but the remark is asked by ann about ben. She
    // has not saved one yet, since the suite that does so runs later, hence the expected null.
    const as = path().includes('remark') ? asAnn : asBen
    expect((await api(app, as).get(path())).data ?? null).toEqual(user)
  })
})

describe('POST /chat/user_remark/save', () => {
  // The chat id in the body is ann's own, on purpose. The map must still be keyed by ben's, so the
  // server has to derive it from remarkUserId. Two saves that leave one entry show that the second
  // replaces the first.
  it('upserts under the target chat id, whatever the body says, and shows in the map', async () => {
    const save = (remarkContent: string) =>
      api(app, asAnn).post('/chat/user_remark/save', {
        remarkUserId: ben.id,
        remarkUserUniId: ann.uni_id,
        remarkContent,
      })
    expect((await save('  老同学 ')).code).toBe(0)
    expect((await save('十个字的备注名称啊')).code).toBe(0)
    const map = await api(app, asAnn).post<Record<string, string>>('/chat/user_remark/uniRemarkList')
    expect(map.data).toEqual({ [ben.uni_id]: '十个字的备注名称啊' })
    const info = await api(app, asAnn).get(`/chat/user_remark/info?remarkUserId=${ben.id}`)
    expect(info.data).toEqual({ remarkContent: '十个字的备注名称啊' })
  })

  // Eleven characters are one over the limit of ten, and blanks alone count as no remark at all.
  // The last two are refused because of the target, not the text.
  it.each([
    { content: '一二三四五六七八九十一', msg: '请输入10个文字以内的备注' },
    { content: '   ', msg: '请输入备注' },
    { content: '自己', self: true, msg: '不能给自己设置备注' },
    { content: '陌生', target: 999999, msg: '用户不存在' },
  ])('refuses "$content" ($msg) and changes nothing', async ({ content, self, target, msg }) => {
    const remarkUserId = self ? ann.id : (target ?? ben.id)
    // By now the table holds ann's remark on ben from the case above, so an unwanted overwrite
    // would be seen as well as an added row.
    const before = await app.db.selectFrom('user_remark').selectAll().execute()
    const answer = await api(app, asAnn).post('/chat/user_remark/save', {
      remarkUserId,
      remarkContent: content,
    })
    expect(answer.code).not.toBe(0)
    expect(answer.msg).toBe(msg)
    expect(await app.db.selectFrom('user_remark').selectAll().execute()).toEqual(before)
  })
})

describe('GET /chat/publish/delete', () => {
  it('removes the post with what hung on it, and its files unless the album holds them', async () => {
    const writer = await makeUser(app, { sex: 1 })
    const asWriter = await signIn(app, writer)
    // Each picture has its own part: kept is in the album and the post, dropped is in two posts,
    // and play and cover belong only to the video post. A file may go only when its last user
    // goes.
    const [kept, dropped, play, cover] = await uploadPictures(app, asWriter, { count: 4 })
    await app.db.updateTable('user').set({ publish_pic: kept }).where('id', '=', writer.id).execute()
    // The first address carries a suffix after the question mark, which has to be ignored when the
    // post's pictures are matched with stored files and with the album.
    const post = await makePost(app, writer, { pic_content: `${kept}?8_8,${dropped}` })
    const explore = await makePost(app, writer, {
      sector: 2,
      two_type: 1,
      pic_content: dropped,
    })
    // video_url packs the two file addresses and two numbers into one comma-separated text, so
    // only the first two parts lead to files.
    const video = await makePost(app, writer, {
      sector: 2,
      two_type: 1,
      video_url: `${play},${cover},1080,1920`,
    })
    // The relations are made through the routes, not inserted, so the server also keeps its own
    // counts for them, which are checked after the deletion.
    await api(app, asBen).post('/chat/say_yes/save', { publishId: post.id })
    await api(app, asBen).post('/chat/publish_collect/save', { publishId: post.id })
    await makeComment(app, ben, post)
    await api(app, asBen).post('/chat/say_no/save', { publishId: post.id, type: 1, isPublish: true })
    const feedTotal = async () =>
      (await api(app).post<PageResult<PublishVO>>('/chat/esPublish/page', { sector: 1 })).data!.total
    // Taken once all three posts exist. The refused deletions come in between, so a drop of
    // exactly one later also shows that they removed nothing.
    const totalBefore = await feedTotal()

    // Somebody else, and an unknown id: "not found", nothing changes.
    for (const [as, id] of [
      [asBen, post.id],
      [asWriter, 999999],
    ] as const)
      expect(await api(app, as).get(`/chat/publish/delete?id=${id}`)).toMatchObject({
        code: 404,
        msg: '动态不存在',
      })

    expect((await api(app, asWriter).get(`/chat/publish/delete?id=${post.id}`)).code).toBe(0)
    expect(await feedTotal()).toBe(totalBefore - 1)
    expect((await api(app, asBen).get(`/chat/publish/info?id=${post.id}`)).code).toBe(404)
    for (const table of ['say_yes', 'publish_collect', 'comment', 'say_no'] as const) {
      // The table name is passed to expect as the message, so a failure in this loop says which
      // table kept rows.
      const rows = await app.db.selectFrom(table).select('id').where('publish_id', '=', post.id).execute()
      expect(rows, table).toEqual([])
    }
    // The first count is what the writer's posts received, the second is what ben, the caller, has
    // collected. Both must lose what the post had fed them.
    const counts = await api(app, asBen).get<RelationCounts>(`/chat/attention/count?userId=${writer.id}`)
    expect(counts.data).toMatchObject({ sayYes: 0 })
    expect((await api(app, asBen).get<RelationCounts>('/chat/attention/count')).data!.collect).toBe(0)
    // The album still holds the first picture; the second was the explore post's too, until that goes.
    expect([await live(keyOf(kept)), await live(keyOf(dropped))]).toEqual([true, true])
    // This removes the last post using the dropped picture, so only now may its file be marked.
    // Deleting the video post does the same for play and cover, while the album still protects the
    // first picture.
    expect((await api(app, asWriter).get(`/chat/publish/delete?id=${explore.id}`)).code).toBe(0)
    expect((await api(app, asWriter).get(`/chat/publish/delete?id=${video.id}`)).code).toBe(0)
    const files = [kept, dropped, play, cover].map((u) => live(keyOf(u)))
    expect(await Promise.all(files)).toEqual([true, false, false, false])
  })
})

describe('POST /o2o/user/updatePublishPic', () => {
  it('saves only the album, suffixes stripped and repeats dropped', async () => {
    const [a, b] = await uploadPictures(app, asBen, { count: 2 })
    // The list names b twice, once with a suffix. It is stored as b,a: suffixes go first, then
    // repeats, and the first appearance decides the order. The other fields in the body must have
    // no effect.
    const answer = await api(app, asBen).post('/o2o/user/updatePublishPic', {
      publishPic: `${b}?20_30,${a},${b}`,
      remark: '管理员',
      authStatus: 2,
      nickname: '改名',
    })
    expect(answer.code).toBe(0)
    const row = await app.db.selectFrom('user').selectAll().where('id', '=', ben.id).executeTakeFirstOrThrow()
    expect(row.publish_pic).toBe(`${b},${a}`)
    expect([row.remark, row.auth_status, row.nickname]).toEqual([ben.remark, ben.auth_status, ben.nickname])
  })

  it.each([
    // Repeats drop, so a hundred and one different addresses are needed to pass the limit.
    {
      what: '101 pictures',
      // Puts a number before the extension, turning ab.png into ab0.png up to ab100.png, which
      // gives 101 addresses that differ.
      body: (u: string) => Array.from({ length: 101 }, (_, i) => u.replace('.png', `${i}.png`)),
    },
    { what: 'a foreign address', body: (u: string) => [u, 'https://elsewhere.example/files/a.png'] },
    { what: 'a path outside the files', body: (u: string) => [u, '/etc/passwd'] },
  ])('refuses $what and keeps the album', async ({ body }) => {
    const [u] = await uploadPictures(app, asBen)
    // Saves a known album first. The two lists with a bad address also start with this good one,
    // so a single bad entry must refuse the whole list and not just be skipped.
    await api(app, asBen).post('/o2o/user/updatePublishPic', { publishPic: u })
    const answer = await api(app, asBen).post('/o2o/user/updatePublishPic', { publishPic: body(u).join(',') })
    expect(answer.code).not.toBe(0)
    const row = await app.db
      .selectFrom('user')
      .select('publish_pic')
      .where('id', '=', ben.id)
      .executeTakeFirstOrThrow()
    expect(row.publish_pic).toBe(u)
  })
})

describe('account deletion', () => {
  it('marks the files of the album and the posts for removal', async () => {
    const leaver = await makeUser(app, { sex: 2 })
    const asLeaver = await signIn(app, leaver)
    // One file is only in the album and the other only in a post, so the deletion has to look in
    // both places to mark them both.
    const [album, pictured] = await uploadPictures(app, asLeaver, { count: 2 })
    await app.db.updateTable('user').set({ publish_pic: album }).where('id', '=', leaver.id).execute()
    await makePost(app, leaver, { pic_content: pictured })
    await deleteUserAccount(app.db, leaver.id)
    expect([await live(keyOf(album)), await live(keyOf(pictured))]).toEqual([false, false])
  })
})
