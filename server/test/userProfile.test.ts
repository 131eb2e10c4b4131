/*
 * Follows a user's own profile through loading, saving and student verification, with attention to
 * which fields a save may touch and which pictures it accepts. Most cases create a fresh student,
 * load the self view, send it back with a few changes as the profile page would, and compare the
 * stored row before and after. Verification moves auth_status from null to 1 when pictures are
 * sent, then to 2 or 3 through the operator actions. The schools and head picture presets are made
 * once in beforeAll and shared; pictures are compared by storage key because signed addresses
 * vary.
 */
import type { PicLibraryItem, UserVO } from '@quendle/protocol'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { SchoolRow, UserRow } from '../src/db/types.ts'
import { keyOfUrl } from '../src/files/refs.ts'
import { publicView, withSchoolName } from '../src/http/projections.ts'
import { approveVerification, rejectVerification } from '../src/accounts/operatorActions.ts'
import { seedHeadPics } from '../src/seed/headPics.ts'
import { api, makeApp, makeSchool, makeUser, signIn, uploadPictures, type SignedIn } from './kit.ts'

let app: FastifyInstance
let school: SchoolRow
let otherSchool: SchoolRow
/**
 * A school with belong_to 1, which a profile may not choose; the other two have 2 and 3 and are
 * accepted.
 */
let commerceOnly: SchoolRow
const operator = { name: 'test' }

beforeAll(async () => {
  app = await makeApp()
  school = await makeSchool(app, { belong_to: 2, name: '江畔理工大学' })
  otherSchool = await makeSchool(app, { belong_to: 3 })
  commerceOnly = await makeSchool(app, { belong_to: 1 })
  // The presets are needed by the head picture cases and by the pageHeadPic suite at the end. The
  // printed output is thrown away.
  await app.db.transaction().execute((trx) => seedHeadPics({ trx, settings: app.settings, print: () => {} }))
})
afterAll(() => app.close())

/** A student with a complete profile (not verified), signed in. */
async function student(fields: Partial<UserRow> = {}): Promise<{ user: UserRow; as: SignedIn }> {
  // The given fields are spread last, so a case can set one to null and get a student whose
  // profile is incomplete.
  const user = await makeUser(app, { sex: 1, age: 20, school_id: school.id, is_single: 1, ...fields })
  return { user, as: await signIn(app, user) }
}

const allInfo = async (as: SignedIn) => (await api(app, as).get<UserVO>('/o2o/user/allInfo')).data!
const update = (as: SignedIn, record: Record<string, unknown>) =>
  api(app, as).post<UserVO>('/o2o/user/update', record)
const row = (id: number) =>
  app.db.selectFrom('user').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
/**
 * Turns the absolute address into the path that inject wants. The query has to come along, since
 * it holds the expiry and the signature.
 */
const get = (url: string) => {
  const u = new URL(url)
  return app.inject({ method: 'GET', url: u.pathname + u.search })
}

/** A student who applied with two private pictures; answers them too. */
async function applicant() {
  const s = await student()
  const pics = await uploadPictures(app, s.as, { count: 2, private: true })
  const record = await allInfo(s.as)
  const reply = await update(s.as, { ...record, authPic: pics.join(',') })
  // Checked here so that a failed application stops the case at once and does not surface later as
  // a puzzling status.
  expect(reply.code).toBe(0)
  return { ...s, pics }
}

describe('GET /o2o/user/allInfo', () => {
  it('gives the self view with the verification pictures as signed addresses that open for their owner', async () => {
    const { user, as, pics } = await applicant()
    const record = await allInfo(as)
    expect(record).toMatchObject({
      id: user.id,
      phone: user.phone,
      schoolName: '江畔理工大学',
      authStatus: 1,
    })
    const urls = record.authPic!.split(',')
    // Compared by key, because the address given at upload and the one given now may differ in
    // expiry and signature while naming the same file.
    expect(urls.map(keyOfUrl)).toEqual(pics.map(keyOfUrl))
    for (const url of urls) {
      expect(url).toMatch(/\/private\/[\w-]+\.png\?expires=\d+&sig=/)
      // The request carries no session, so it is the signature in the address that opens the
      // picture.
      expect((await get(url)).statusCode).toBe(200)
    }
    // the row keeps keys, never addresses
    expect((await row(user.id)).auth_pic).toBe(pics.map(keyOfUrl).join(','))
  })

  it('answers a guest and a banned user 401', async () => {
    expect((await api(app).get('/o2o/user/allInfo')).code).toBe(401)
    const { as } = await student({ is_forbid: 1 })
    // Signing in through the test kit works for a banned user, but the session is then refused
    // like a missing one.
    expect((await api(app, as).get('/o2o/user/allInfo')).code).toBe(401)
  })
})

describe('private pictures and the public view', () => {
  it('are never in the public view, and their objects open only by a signed address', async () => {
    const { user, pics } = await applicant()
    // Puts values in the fields that must stay hidden. With nulls, a view that leaked them could
    // look the same as one that did not.
    await app.db
      .updateTable('user')
      .set({ auth_fail_reason: 'x', child_status: 1, password_hash: 'scrypt$1' })
      .where('id', '=', user.id)
      .execute()
    const view = publicView(await withSchoolName(app.db, await row(user.id)))
    for (const hidden of ['phone', 'authPic', 'authFailReason', 'childStatus', 'isForbid', 'passwordHash']) {
      expect(view).not.toHaveProperty(hidden)
    }
    expect(JSON.stringify(view)).not.toMatch(/private|scrypt/)

    const name = new URL(pics[0]).pathname.split('/').pop()
    // The bare path without a signature is forbidden, and the same name under the public folder is
    // simply not found, so there is no second way to the file.
    expect((await app.inject({ method: 'GET', url: `/private/${name}` })).statusCode).toBe(403)
    expect((await app.inject({ method: 'GET', url: `/files/${name}` })).statusCode).toBe(404)
  })

  it('of another user, or public ones, or from elsewhere, are refused as verification pictures', async () => {
    const { as, user } = await student()
    const other = await student()
    const [theirs] = await uploadPictures(app, other.as, { private: true })
    const [mine] = await uploadPictures(app, as, { private: true })
    const [open] = await uploadPictures(app, as)
    // The first three lists begin with a picture that would be accepted alone, so one bad entry is
    // enough to refuse the whole application. A picture that is the caller's own but public counts
    // as bad too.
    for (const authPic of [
      `${mine},${theirs}`,
      `${mine},${open}`,
      `${mine},https://elsewhere.example/private/abcdefgh.png`,
      'not an address',
    ]) {
      expect(await update(as, { authPic })).toMatchObject({ code: 1, msg: '认证图片无效，请重新上传' })
    }
    expect(await row(user.id)).toMatchObject({ auth_pic: null, auth_status: null })
  })
})

describe('POST /o2o/user/update', () => {
  it('ignores every field outside the whitelist', async () => {
    // These columns get known values first, so the comparison of the whole row at the end has
    // something definite to hold against.
    const { user, as } = await student({ remark: null, merchant_id: null, child_status: 0 })
    const record = await allInfo(as)
    // Only the nickname is a permitted change here. The rest are fields a client must not set,
    // among them status, ban, counters, phone and ids, and the save succeeds while ignoring them.
    const reply = await update(as, {
      ...record,
      nickname: '新名字',
      authStatus: 2,
      authFailReason: 'none',
      remark: '管理员',
      merchantId: 7,
      isForbid: 1,
      childStatus: 1,
      beFollowed: 999,
      beLoved: 999,
      phone: '13000000000',
      id: user.id + 1,
      uniId: 'someone-else',
      grade: 1999,
      profession: 'x',
      publishPic: 'http://x/a.png',
      schoolName: '别的学校',
      passwordHash: 'scrypt$x',
    })
    expect(reply.code).toBe(0)
    expect(reply.data).toMatchObject({
      id: user.id,
      nickname: '新名字',
      schoolName: '江畔理工大学',
      authStatus: null,
    })
    const after = await row(user.id)
    // Takes the nickname out of both rows and compares everything else, so a column not named
    // above would also be noticed if it changed.
    const { nickname: _n, ...rest } = after
    const { nickname: _m, ...before } = user
    expect(rest).toEqual(before)
    // the caller stays a plain, unbanned user
    expect((await api(app, as).get('/o2o/user/allInfo')).code).toBe(0)
  })

  it('saves a complete profile and answers the updated self view', async () => {
    const { as } = await student({ sex: null, age: null, school_id: null, is_single: null })
    // The nickname has nine characters and a blank on each side, eleven in all. It passes the
    // limit of ten only because it is trimmed before it is counted. Age 16 is the lowest allowed,
    // and isSingle 0 is a real answer that must not be taken for a missing one.
    const reply = await update(as, {
      ...(await allInfo(as)),
      nickname: ' 十个字的昵称十个字 ',
      age: 16,
      sex: 2,
      isSingle: 0,
      schoolId: otherSchool.id,
    })
    expect(reply).toMatchObject({ code: 0, msg: '修改成功' })
    expect(reply.data).toMatchObject({
      nickname: '十个字的昵称十个字',
      age: 16,
      sex: 2,
      isSingle: 0,
      schoolId: otherSchool.id,
      schoolName: otherSchool.name,
    })
  })

  // The nickname limit counts UTF-16 units: five emoji take two each, and with the letter that
  // makes 11, though a reader sees six characters. The four pictures are not addresses at all, yet
  // the answer is about their number, so the count is checked before the addresses. School -1
  // stands in for the commerce-only school, whose id is not known when this table is built.
  it.each([
    ['an empty nickname', { nickname: '   ' }, '请输入昵称'],
    ['a nickname of 11', { nickname: '一二三四五六七八九十一' }, '请输入10个文字以内的昵称'],
    ['a nickname of 11 UTF-16 units', { nickname: '😀😀😀😀😀a' }, '请输入10个文字以内的昵称'],
    ['no age', { age: null }, '请输入您的真实年龄'],
    ['age 15', { age: 15 }, '真实年龄应在16-50之间'],
    ['age 51', { age: 51 }, '真实年龄应在16-50之间'],
    ['no sex', { sex: null }, '请选择性别'],
    ['sex 3', { sex: 3 }, '请选择性别'],
    ['no single status', { isSingle: null }, '请选择是否单身'],
    ['single 2', { isSingle: 2 }, '请选择是否单身'],
    ['no school', { schoolId: null }, '请选择学校'],
    ['school 0', { schoolId: 0 }, '请选择学校'],
    ['a commerce-only school', { schoolId: -1 }, '请选择学校'],
    ['an unknown school', { schoolId: 999999 }, '请选择学校'],
    ['four pictures', { authPic: 'a,b,c,d' }, '认证图片最多3张'],
    [
      'a head picture from elsewhere',
      { headPic: 'https://elsewhere.example/a.png' },
      '头像图片无效，请重新选择',
    ],
  ])('refuses %s and changes nothing', async (_, change, msg) => {
    const { user, as } = await student()
    // The nickname is changed as well, so a save that stored the good fields before reaching the
    // bad one would show in the row. The change is spread last and wins where it sets the nickname
    // itself.
    const body = { ...(await allInfo(as)), nickname: '改了', ...change } as Record<string, unknown>
    if (body.schoolId === -1) body.schoolId = commerceOnly.id
    expect(await update(as, body)).toMatchObject({ status: 200, code: 1, msg })
    expect(await row(user.id)).toEqual(user)
  })

  it('checks in the order of the profile page', async () => {
    const { as } = await student()
    // Everything is wrong at once, and each step repairs one field. The message that comes next
    // reveals the order: nickname, age, sex, single status.
    const all = { nickname: '', age: 99, sex: 9, isSingle: 9, schoolId: null }
    expect((await update(as, all)).msg).toBe('请输入昵称')
    expect((await update(as, { ...all, nickname: 'a' })).msg).toBe('真实年龄应在16-50之间')
    expect((await update(as, { ...all, nickname: 'a', age: 20 })).msg).toBe('请选择性别')
    expect((await update(as, { ...all, nickname: 'a', age: 20, sex: 1 })).msg).toBe('请选择是否单身')
  })

  it('takes numbers sent as text, as form controls hold them', async () => {
    const { as } = await student()
    // The text '0' must become the number 0; treating it as empty would lose the answer.
    const reply = await update(as, { ...(await allInfo(as)), age: '30', sex: '2', isSingle: '0' } as never)
    expect(reply.data).toMatchObject({ age: 30, sex: 2, isSingle: 0 })
  })

  // The nulls that are refused for a student with a complete profile are accepted here, because
  // this user never had those values. Comparing the whole row shows that the save did not fill in
  // anything.
  it('saves a nickname alone for a user without a profile, demanding nothing else', async () => {
    const { user, as } = await student({ sex: null, age: null, school_id: null, is_single: null })
    const reply = await update(as, { ...(await allInfo(as)), nickname: '只改昵称' })
    expect(reply.code).toBe(0)
    expect(await row(user.id)).toEqual({ ...user, nickname: '只改昵称' })
  })

  describe('the head picture', () => {
    it('may be a preset of the library or one of the caller’s own uploads, kept at this server’s address', async () => {
      const { as } = await student()
      // Taken from the route the client uses, so the address sent back is exactly the one that was
      // offered.
      const [preset] = (await api(app).get<PicLibraryItem[]>('/content/pic_library/pageHeadPic')).data!
      expect((await update(as, { headPic: preset.picUrl })).data!.headPic).toBe(preset.picUrl)

      const [mine] = await uploadPictures(app, as)
      // Swaps only the host; the path still names the caller's own upload. The save accepts it but
      // stores this server's address, so a foreign host never reaches the row.
      const elsewhere = mine.replace(/^http:\/\/[^/]+/, 'https://elsewhere.example')
      expect((await update(as, { headPic: elsewhere })).data!.headPic).toBe(mine)
    })

    it('refuses somebody else’s upload, a private picture and a library picture that is no preset', async () => {
      const { as } = await student()
      const other = await student()
      const [theirs] = await uploadPictures(app, other.as)
      const [secret] = await uploadPictures(app, as, { private: true })
      // A picture that is in the library under another name. Being in the library is not enough;
      // it has to be one of the head picture presets.
      await app.db
        .insertInto('pic_library')
        .values({ name: 'app_banner', pic_url: '/static/img/banner.svg' })
        .execute()
      for (const headPic of [theirs, secret, '/static/img/banner.svg']) {
        expect((await update(as, { headPic })).msg).toBe('头像图片无效，请重新选择')
      }
    })
  })
})

describe('student verification', () => {
  it('goes pending with new pictures, then approved; approval locks age, sex, school and pictures', async () => {
    const { user, as, pics } = await applicant()
    expect(await row(user.id)).toMatchObject({ auth_status: 1, auth_fail_reason: null })
    expect((await row(user.id)).auth_apply_time).toBeGreaterThan(0)

    await approveVerification(app.db, String(user.id), operator)
    // Loaded again after the approval, so the record holds freshly signed addresses. Sending them
    // back must count as unchanged, which works only if the pictures are compared by key.
    const record = await allInfo(as)
    expect(record.authStatus).toBe(2)

    // unchanged values go through, with the pictures sent back as they were loaded
    const same = await update(as, { ...record, nickname: '认证后改名', isSingle: 0, headPic: record.headPic })
    expect(same.code).toBe(0)
    expect(same.data).toMatchObject({ nickname: '认证后改名', isSingle: 0, authStatus: 2 })

    const [another] = await uploadPictures(app, as, { private: true })
    // Each entry changes one locked field and keeps the rest of the record. The last two show that
    // neither swapping a picture nor leaving one out is allowed after approval.
    const cases: [Partial<UserVO>, string][] = [
      [{ age: 21 }, '已实名认证，年龄不可再修改'],
      [{ sex: 2 }, '已实名认证，性别不可再修改'],
      [{ schoolId: otherSchool.id }, '已实名认证，学校不可再修改'],
      [{ authPic: `${pics[0]},${another}` }, '已实名认证，认证图片不可再修改'],
      [{ authPic: pics[0] }, '已实名认证，认证图片不可再修改'],
    ]
    for (const [change, msg] of cases) {
      expect(await update(as, { ...record, ...change })).toMatchObject({ code: 1, msg })
    }
    // The values are still those the student started with, so none of the refused saves got
    // through in part.
    expect(await row(user.id)).toMatchObject({ auth_status: 2, age: 20, sex: 1, school_id: school.id })
  })

  it('after a rejection, new pictures make it pending again, clear the reason and drop the old pictures', async () => {
    const { user, as, pics } = await applicant()
    await rejectVerification(app.db, String(user.id), '照片模糊', operator)
    const rejected = await allInfo(as)
    // The reason given by the operator is shown to the owner in the self view, though the public
    // view leaves it out.
    expect(rejected).toMatchObject({ authStatus: 3, authFailReason: '照片模糊' })

    // a save that keeps the pictures (one, without the two-picture rule) keeps the rejection
    expect((await update(as, { ...rejected, nickname: '换个名字' })).data).toMatchObject({ authStatus: 3 })

    const fresh = await uploadPictures(app, as, { private: true })
    // Keeps the first old picture and replaces the second. The application goes back to pending,
    // and only the file no longer named may be marked for removal.
    const reply = await update(as, {
      ...rejected,
      authPic: [rejected.authPic!.split(',')[0], fresh[0]].join(','),
    })
    expect(reply.data).toMatchObject({ authStatus: 1, authFailReason: null })
    const dropped = await app.db
      .selectFrom('stored_file')
      .select(['object_key', 'deleted_at'])
      .where(
        'object_key',
        'in',
        pics.map((p) => keyOfUrl(p)!),
      )
      .execute()
    // The query sets no order, so the pairs are matched in whatever order they come. Each pair
    // says whether the file is still there: true for the first picture, false for the replaced
    // one.
    expect(dropped.map((d) => [d.object_key, d.deleted_at === null])).toEqual(
      expect.arrayContaining([
        [keyOfUrl(pics[0]), true],
        [keyOfUrl(pics[1]), false],
      ]),
    )
  })

  it('keeps a pending application as it is when a save sends the same pictures, even expired addresses', async () => {
    const { user, as, pics } = await applicant()
    const before = await row(user.id)
    // Sets the expiry to a moment long past. Such an address no longer opens the picture, but it
    // still names the same key, so a page left open for long can be saved without starting a new
    // application.
    const expired = pics.map((p) => p.replace(/expires=\d+/, 'expires=1')).join(',')
    const reply = await update(as, { nickname: '再存一次', authPic: expired })
    expect(reply.code).toBe(0)
    // The whole row must match apart from the nickname, which includes the time of the
    // application.
    expect(await row(user.id)).toEqual({ ...before, nickname: '再存一次' })
  })

  it('empty pictures are no change', async () => {
    const { user, as } = await applicant()
    const before = await row(user.id)
    // A list of nothing but a comma and blanks holds no pictures either. None of the three may
    // wipe the pictures already sent in.
    for (const authPic of ['', null, ' , ']) expect((await update(as, { authPic })).code).toBe(0)
    expect(await row(user.id)).toEqual(before)
  })
})

describe('GET /content/pic_library/pageHeadPic', () => {
  it('answers ten different presets, a new batch each call', async () => {
    const batches: PicLibraryItem[][] = []
    for (let i = 0; i < 3; i++) {
      const reply = await api(app).get<PicLibraryItem[]>('/content/pic_library/pageHeadPic')
      expect(reply.code).toBe(0)
      batches.push(reply.data!)
    }
    for (const batch of batches) {
      expect(batch).toHaveLength(10)
      // The set drops repeated names, so a size of 10 means that no preset appears twice in one
      // batch.
      expect(new Set(batch.map((p) => p.name)).size).toBe(10)
      for (const item of batch) expect(item.picUrl).toMatch(/^\/static\/img\/head\/\d\d\.svg$/)
    }
    // Joins the names in their order, so two batches count as different even when they hold the
    // same presets shuffled. Of the three batches, at least two have to differ.
    const orders = new Set(batches.map((b) => b.map((p) => p.name).join()))
    expect(orders.size).toBeGreaterThan(1)
  })
})
