/*
 * Tests publishing a post, from the request body to the stored row. Most cases send a small change
 * to a valid body as one shared author, then look at the reply or at the newest row of the table.
 * Others need users of their own, because sex, minors mode and the album belong to the user. The
 * last case starts a second app, since the accepted picture addresses depend on its environment.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { albumWith } from '../src/community/posts.ts'
import { api, makeApp, makeUser, seedConfig, signIn, type SignedIn } from './kit.ts'

let app: FastifyInstance
let author: SignedIn
let authorId: number

/**
 * The shared app takes addresses under this origin as its own storage; the app with a PUBLIC_URL
 * at the end refuses the same origin.
 */
const ORIGIN = 'http://localhost:80'
const pic = (n: number) => `${ORIGIN}/files/p${n}.jpg`
/**
 * The body is laid over a valid text post, so a case names just what it changes. Passing null for
 * the caller means a guest, because the default applies to undefined alone.
 */
const save = (body: object, as: SignedIn | null = author) =>
  api(app, as).post('/chat/publish/save', {
    sector: 1,
    wordContent: '你好',
    isSyncPic: false,
    type: 1,
    ...body,
  })
/**
 * Rejects when there is no post yet; callers that may meet an empty table have to catch that.
 */
const lastPost = () =>
  app.db.selectFrom('publish').selectAll().orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow()

beforeAll(async () => {
  app = await makeApp()
  await seedConfig(app)
  const user = await makeUser(app, { sex: 2 })
  authorId = user.id
  author = await signIn(app, user)
})
afterAll(() => app.close())

describe('POST /chat/publish/save', () => {
  it('saves a feed post as the signed-in author', async () => {
    // The type is sent as the string '2' and must be stored as the number 2, while the size suffix
    // stays on the post's picture.
    const reply = await save({ wordContent: '第一条', type: '2', picContent: `${pic(1)}?300_400` })
    expect(reply).toMatchObject({ code: 0, msg: '发布成功' })
    expect(await lastPost()).toMatchObject({
      user_id: authorId,
      sector: 1,
      type: 2,
      two_type: null,
      word_content: '第一条',
      pic_content: `${pic(1)}?300_400`,
      video_url: '',
    })
  })

  // A post needs text or media, not both. A null text and an empty picture list count as absent,
  // not as malformed.
  it.each([
    ['nine pictures of our storage', { picContent: [1, 2, 3, 4, 5, 6, 7, 8, 9].map(pic).join(',') }],
    ['root-relative addresses', { picContent: '/files/b.png,/files/c.webp' }],
    ['only a picture, no text', { wordContent: null, picContent: pic(1) }],
    ['only a video', { wordContent: '', videoUrl: `${pic(1)},${pic(2)},720,1280` }],
    ['text only, with an empty picture list', { picContent: '' }],
    ['an explore post', { sector: 2, type: 1, twoType: 3, picContent: `${pic(1)}?350_300,${pic(2)}` }],
  ])('accepts %s', async (_name, body) => {
    expect((await save(body)).code).toBe(0)
  })

  // The text from save stays in place unless a row replaces it, so a bad picture is refused for
  // its address and not for an empty post. Keys of an array of ten run from 0 to 9, one picture
  // over the limit, and 2001 characters is one over the text limit.
  it.each([
    ['ten pictures', { picContent: [...Array(10).keys()].map(pic).join(',') }, '最多上传9张图片'],
    ['a foreign picture', { picContent: 'https://evil.example/files/x.jpg' }, '图片地址无效，请重新上传'],
    ['a path outside the files', { picContent: `${ORIGIN}/api/x.jpg` }, '图片地址无效，请重新上传'],
    ['a climbing path', { picContent: '/files/../data/quendle.db' }, '图片地址无效，请重新上传'],
    ['a file in a folder', { picContent: '/files/a/b.png' }, '图片地址无效，请重新上传'],
    ['a private file', { picContent: `${ORIGIN}/private/a.jpg` }, '图片地址无效，请重新上传'],
    ['a script address', { picContent: 'javascript:alert(1)' }, '图片地址无效，请重新上传'],
    ['a size suffix past the first', { picContent: `${pic(1)},${pic(2)}?1_1` }, '图片地址无效，请重新上传'],
    [
      'pictures and a video',
      { picContent: pic(1), videoUrl: `${pic(1)},${pic(2)},1,1` },
      '图片和视频不能同时发布',
    ],
    ['a foreign video', { videoUrl: `https://evil.example/v.mp4,${pic(2)},1,1` }, '视频地址无效，请重新上传'],
    ['a video of three fields', { videoUrl: `${pic(1)},${pic(2)},1` }, '视频地址无效，请重新上传'],
    ['nothing at all', { wordContent: '  ', picContent: '' }, '说些什么吧,或者发张图片'],
    ['an unknown type', { type: 99 }, '请选择动态类型'],
    ['no type', { type: null }, '请选择动态类型'],
    ['a text too long', { wordContent: '字'.repeat(2001) }, '内容不能超过2000个字'],
    ['explore without text', { sector: 2, wordContent: '', twoType: 1, picContent: pic(1) }, '请说些什么吧'],
    ['explore without media', { sector: 2, twoType: 1 }, '请上传一张图片'],
    ['explore of an unknown type', { sector: 2, twoType: 9, picContent: pic(1) }, '请选择文章类型'],
  ])('refuses %s', async (_name, body, msg) => {
    // Undefined stands for an empty table. Equal ids before and after show that the refusal stored
    // nothing.
    const before = await lastPost().catch(() => undefined)
    const reply = await save(body)
    expect(reply).toMatchObject({ status: 200, code: 1, msg })
    expect((await lastPost().catch(() => undefined))?.id).toBe(before?.id)
  })

  it('refuses guests, users without sex and users in minors mode', async () => {
    expect((await save({}, null)).code).toBe(401)
    const noSex = await signIn(app, await makeUser(app))
    expect(await save({}, noSex)).toMatchObject({ code: 1, msg: '请先完成个人信息' })
    // Sex is set here so that the request gets past the profile check and meets the minors rule.
    const minor = await signIn(app, await makeUser(app, { sex: 1, child_status: 1 }))
    expect(await save({}, minor)).toMatchObject({ code: 1, msg: '未成年人模式下不能发布动态' })
  })

  it('answers a malformed body with 400', async () => {
    // Values of the wrong shape get a real HTTP 400, unlike the refusals above, which are code 1
    // in HTTP 200.
    for (const body of [{ sector: 3 }, { sector: '1x' }, { isSyncPic: 'maybe' }]) {
      const reply = await save(body)
      expect(reply.status).toBe(400)
      expect(reply.code).toBe(400)
    }
  })

  it('adds the pictures to the album on request, without their size suffix', async () => {
    // The album starts as p7,p8. Syncing p1 and p7 puts p1 in front and must not list p7 twice;
    // p5, sent without the sync flag, must stay out.
    const user = await makeUser(app, { sex: 1, publish_pic: `${pic(7)},${pic(8)}` })
    const as = await signIn(app, user)
    expect((await save({ isSyncPic: true, picContent: `${pic(1)}?300_200,${pic(7)}` }, as)).code).toBe(0)
    expect((await save({ isSyncPic: false, picContent: pic(5) }, as)).code).toBe(0)
    const row = await app.db
      .selectFrom('user')
      .select('publish_pic')
      .where('id', '=', user.id)
      .executeTakeFirst()
    expect(row!.publish_pic).toBe([pic(1), pic(7), pic(8)].join(','))
  })

  it('keeps the album to its newest hundred pictures', () => {
    // The old album is full with o0 to o99. One new picture in front makes 101, so the last, o99,
    // falls off and o98 takes index 99.
    const old = [...Array(100).keys()].map((n) => `/files/o${n}.jpg`).join(',')
    const album = albumWith(old, ['/files/new.jpg']).split(',')
    expect(album).toHaveLength(100)
    expect(album[0]).toBe('/files/new.jpg')
    expect(album[99]).toBe('/files/o98.jpg')
    expect(albumWith(null, [])).toBe('')
  })

  it('accepts addresses under PUBLIC_URL', async () => {
    // Started with its own environment, and closed in the finally block even when an expectation
    // fails.
    const proxied = await makeApp({ env: { PUBLIC_URL: 'https://q.example/app' } })
    try {
      await seedConfig(proxied)
      const as = await signIn(proxied, await makeUser(proxied, { sex: 1 }))
      const post = (picContent: string) =>
        api(proxied, as).post('/chat/publish/save', { sector: 1, type: 1, picContent })
      expect((await post('https://q.example/app/files/a.jpg')).code).toBe(0)
      // The path of PUBLIC_URL counts too: the right host without /app is refused.
      expect((await post('https://q.example/files/a.jpg')).code).toBe(1)
      expect((await post(`${ORIGIN}/files/a.jpg`)).code).toBe(1)
    } finally {
      await proxied.close()
    }
  })
})
