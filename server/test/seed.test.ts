/*
 * Loads the demo data into fresh databases and checks it as the screens would meet it: accounts,
 * settings, pictures, notices, chats, feeds, groups and comments. Each group of tests makes its
 * own app, seeds it with `seedIfEmpty`, then reads the result through the API or straight from the
 * tables. The apps share one temporary files folder, but not their data. Stored counters are
 * compared with the rows they count, since the seeding has to keep the two in step.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { verifyPassword } from '../src/accounts/password.ts'
import { DEMO_PASSWORD_FILE, DEMO_PHONE, DEMO_PHONE_2 } from '../src/seed/users.ts'
import { seedIfEmpty } from '../src/seed/index.ts'
import {
  COMMENT_NOTICE_SENDER,
  ORDER_NOTICE_SENDER,
  type ConversationRecord,
  type GroupRecord,
  type MessageRecord,
} from '@quendle/protocol'
import { adminUniIds } from '../src/chatkit/groups.ts'
import { api, makeApp, signIn } from './kit.ts'

const filesDir = mkdtempSync(join(tmpdir(), 'quendle-seed-'))
// Registered outside the groups, so it runs after their own hooks and tests are done with the
// folder.
afterAll(() => rmSync(filesDir, { recursive: true, force: true }))

describe('demo data', () => {
  let app: FastifyInstance
  const printed: string[] = []
  // Only makes the app. The first test of this group does the seeding and the later ones read what
  // it stored, so their order matters.
  beforeAll(async () => {
    app = await makeApp({ env: { FILES_DIR: filesDir, DATA_DIR: join(filesDir, 'data') } })
  })
  afterAll(() => app.close())

  it('loads into an empty database once, keeping a generated password in a private file named once', async () => {
    // The result tells whether anything was loaded: true on the empty database, false on the
    // second call, which finds data and must neither load nor print again.
    expect(await seedIfEmpty(app.db, app.settings, (l) => printed.push(l))).toBe(true)
    expect(await seedIfEmpty(app.db, app.settings, (l) => printed.push(l))).toBe(false)
    expect(printed).toHaveLength(1)
    const file = join(filesDir, 'data', DEMO_PASSWORD_FILE)
    expect(printed[0]).toContain(file)
    // The mask keeps the permission bits and drops the file type. 0600 lets only the owner read
    // and write the file, and 0700 lets only the owner into its folder.
    expect(statSync(file).mode & 0o777).toBe(0o600)
    expect(statSync(join(filesDir, 'data')).mode & 0o777).toBe(0o700)
    const password = readFileSync(file, 'utf8').trim()
    // The printed line may end up in a log, so it names the file but must not hold the password
    // itself.
    expect(printed[0]).not.toContain(password)
    // Both demo accounts take the same generated password, each checked against its own stored
    // hash.
    for (const phone of [DEMO_PHONE, DEMO_PHONE_2]) {
      const demo = await app.db
        .selectFrom('user')
        .selectAll()
        .where('phone', '=', phone)
        .executeTakeFirstOrThrow()
      expect(await verifyPassword(password, demo.password_hash)).toBe(true)
      expect(demo.sex).not.toBeNull()
    }
  })

  it('has schools of every kind, the demo student at one of the community side', async () => {
    const kinds = await app.db.selectFrom('school').select('belong_to').execute()
    expect(new Set(kinds.map((k) => k.belong_to))).toEqual(new Set([1, 2, 3]))
    const demo = await app.db
      .selectFrom('user')
      .innerJoin('school', 'school.id', 'user.school_id')
      .select('school.belong_to')
      .where('user.phone', '=', DEMO_PHONE)
      .executeTakeFirstOrThrow()
    // Kinds 2 and 3 are the ones the community side lists, so the demo student's school shows up
    // there.
    expect([2, 3]).toContain(demo.belong_to)
  })

  it('has the settings and pictures the screens read', async () => {
    for (const name of ['chat_publish_type', 'chat_publish_two_type', 'chat_say_no_type']) {
      const reply = await api(app).get<{ content: string }>(`/content/config/byName?name=${name}`)
      // The content of these settings is JSON text inside the reply, so it needs a second parse.
      // The length is checked first because the loop would accept an empty list.
      const list = JSON.parse(reply.data!.content)
      expect(list.length).toBeGreaterThan(0)
      // An exact match: an entry with a field besides name and type would fail.
      for (const entry of list) expect(entry).toEqual({ name: expect.any(String), type: expect.any(Number) })
    }
    // One or more runs of digits split by single commas, with no spaces and no comma at the end.
    expect(
      (await api(app).get<{ content: string }>('/content/config/byName?name=contact_us')).data!.content,
    ).toMatch(/^\d+(,\d+)*$/)
    const names = 'app_logo,icon_publish_add,icon_search,icon_backTo_up,icon_group_chat,icon_report'
    const pics = await api(app).get<{ picUrl: string }[]>(
      `/content/pic_library/getByNameList?nameList=${names}`,
    )
    // `\w+` allows no slash, dot or query, so each address must be a plain SVG file directly in
    // the image folder.
    for (const pic of pics.data!) expect(pic.picUrl).toMatch(/^\/static\/img\/\w+\.svg$/)
  })
})

describe('demo notices and chat', () => {
  it('wait in the outbox for the start, then bring the demo student her notices and a chat with the other', async () => {
    const app = await makeApp({ env: { FILES_DIR: filesDir } })
    try {
      // Seeding only queues the notices as outbox rows. They become conversations when the
      // dispatch job runs further down.
      await seedIfEmpty(app.db, app.settings, () => undefined)
      const byPhone = (phone: string) =>
        app.db.selectFrom('user').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow()
      const [student, classmate] = [await byPhone(DEMO_PHONE), await byPhone(DEMO_PHONE_2)]
      // the demo merchant's order notices wait there too
      const queued = await app.db
        .selectFrom('notice_outbox')
        .selectAll()
        .where('to_uid', '=', student.uni_id)
        .orderBy('id')
        .execute()
      // The rows are read in id order, so this also fixes the order of queueing: the comment
      // notice first, then the two order notices.
      expect(queued.map((r) => [r.from_uid, r.to_uid, r.type])).toEqual([
        [COMMENT_NOTICE_SENDER, student.uni_id, 'publish-comment'],
        [ORDER_NOTICE_SENDER, student.uni_id, 'order'],
        [ORDER_NOTICE_SENDER, student.uni_id, 'order'],
      ])
      // `body` is JSON text. Row 0 is the comment notice, so the slice leaves the two order
      // notices, whose inner types are 2 and then 3.
      expect(queued.slice(1).map((r) => JSON.parse(r.body).type)).toEqual([2, 3])
      const { publishId } = JSON.parse(queued[0].body)
      const post = await app.db
        .selectFrom('publish')
        .select('user_id')
        .where('id', '=', publishId)
        .executeTakeFirstOrThrow()
      // The comment notice must point at one of the student's own posts, as she is the one being
      // told about the comment.
      expect(post.user_id).toBe(student.id)

      // Runs the job by hand, so the test needs no timer and the notices are delivered before the
      // conversations are read.
      await app.jobs.runOnce('notice-dispatch')
      const mine = api(app, await signIn(app, student))
      const list = (await mine.post<{ list: ConversationRecord[] }>('/chatkit/conversation/page', {})).data!
        .list
      // The result is keyed by the other party, with a fixed key for the classmate because her id
      // is only known at run time. The counts agree with the data: one comment notice, two order
      // notices, and the four chat messages checked below.
      expect(
        Object.fromEntries(
          list
            .filter((c) => c.type === 1)
            .map((c) => [c.friend_uid === classmate.uni_id ? 'classmate' : c.friend_uid, c.unread_count]),
        ),
      ).toEqual({ [COMMENT_NOTICE_SENDER]: 1, [ORDER_NOTICE_SENDER]: 2, classmate: 4 })
      const theirs = api(app, await signIn(app, classmate))
      const their = (await theirs.post<{ list: ConversationRecord[] }>('/chatkit/conversation/page', {}))
        .data!.list
      // The classmate sent the messages, so nothing is unread on her side. Matching an array also
      // checks its length, so this is her only conversation.
      expect(their).toMatchObject([{ friend_uid: student.uni_id, unread_count: 0 }])

      const chat = list.find((c) => c.friend_uid === classmate.uni_id)!
      const messages = (
        await mine.post<{ list: MessageRecord[] }>('/chatkit/message/page', { conversation_id: chat.id })
      ).data!.list
      // Builds the expected pairs from the four types: each message comes from the classmate, one
      // of each kind, in this order.
      expect(messages.map((m) => [m.from_uid, m.type])).toEqual(
        ['text', 'image', 'user-card', 'history'].map((type) => [classmate.uni_id, type]),
      )
      // The last message is of type history; its body carries a list of messages with senders and
      // receivers of their own.
      const history = messages[3].body as { msgList: { from_uid: string; to_uid: string }[] }
      const remarks = (await mine.post<Record<string, string>>('/chat/user_remark/uniRemarkList', {})).data!
      // The remarks are keyed by user id. The receiver of the first carried message must be
      // someone the student has a remark for.
      expect(remarks[history.msgList[0].to_uid]).toBeTruthy()
      expect(history.msgList[0].from_uid).toBe(classmate.uni_id)
    } finally {
      await app.close()
    }
  })
})

describe('demo posts', () => {
  it('fill both feeds with posts by several students, their pictures on disk', async () => {
    const app = await makeApp({ env: { FILES_DIR: filesDir } })
    await seedIfEmpty(app.db, app.settings, () => undefined)
    const served = new Set<string>()
    for (const sector of [1, 2]) {
      const feed = await api(app).post<{ list: { userId: number; picContent: string }[]; total: number }>(
        '/chat/esPublish/page',
        { sector, limit: 50 },
      )
      // The feed of sector 1 must hold more than 20 posts, that of sector 2 more than 3.
      expect(feed.data!.total).toBeGreaterThan(sector === 1 ? 20 : 3)
      // The set drops repeated authors, so at least three different users must have posted in each
      // feed.
      expect(new Set(feed.data!.list.map((p) => p.userId)).size).toBeGreaterThan(2)
      for (const post of feed.data!.list) {
        // `picContent` joins addresses with commas. Splitting an empty text gives one empty
        // string, which the filter drops, so a post without pictures is skipped.
        for (const url of post.picContent.split(',').filter(Boolean)) {
          // The first two characters of the name are its folder: /files/ab12.jpg?x=1 gives the
          // name ab12.jpg, looked for at public/ab/ab12.jpg.
          const name = url.replace(/^\/files\//, '').split('?')[0]
          expect(existsSync(join(filesDir, 'public', name.slice(0, 2), name))).toBe(true)
          served.add(url.split('?')[0])
        }
      }
    }
    // A set keeps the order of insertion, so this is the first picture met in the feeds, already
    // without its query.
    const [first] = served
    const picture = await app.inject({ url: `${first}?x-oss-process=image/info` })
    expect(picture.statusCode).toBe(200)
    // The info request answers with JSON about the picture instead of its bytes. A width above
    // zero shows that the stored file can be read as an image.
    expect(Number(picture.json().ImageWidth.value)).toBeGreaterThan(0)
    await app.close()
  })
})

describe('demo groups', () => {
  it('make the demo student a chat admin who owns groups open in each way, with members', async () => {
    const app = await makeApp({ env: { FILES_DIR: filesDir } })
    await seedIfEmpty(app.db, app.settings, () => undefined)
    const demo = await app.db
      .selectFrom('user')
      .selectAll()
      .where('phone', '=', DEMO_PHONE)
      .executeTakeFirstOrThrow()
    // The demo student is the one and only chat admin.
    expect(await adminUniIds(app.db)).toEqual([demo.uni_id])
    const groups = await api(app, await signIn(app, demo)).post<GroupRecord[]>(
      '/chatkit/fn/chat-group-page',
      {},
    )
    // The set reduces the groups to their distinct join options. Sorting them keeps the check
    // independent of the order in which the groups come.
    expect([...new Set(groups.data!.map((g) => g.join_option))].sort()).toEqual([
      'disableApply',
      'freeAccess',
      'needPermission',
    ])
    for (const group of groups.data!) {
      expect(group.owner_uid).toBe(demo.uni_id)
      // A group with a single member would fail here.
      expect(group.member_count).toBeGreaterThan(1)
    }
    await app.close()
  })
})

describe('demo friends and comments', () => {
  it('give albums, follows matching the counts, customer service and a post with a long thread', async () => {
    // A known password lets the test check the hash of the customer service account without
    // reading a generated file.
    const app = await makeApp({ env: { FILES_DIR: filesDir, DEMO_PASSWORD: 'demo-pass-2' } })
    await seedIfEmpty(app.db, app.settings, () => undefined)
    const service = await app.db
      .selectFrom('user')
      .selectAll()
      .where('phone', '=', '13800000005')
      .executeTakeFirstOrThrow()
    expect(service).toMatchObject({ nickname: '客服', is_system: 0 })
    expect(await verifyPassword('demo-pass-2', service.password_hash!)).toBe(true)
    const setting = await api(app).get<{ content: string }>(
      '/content/config/byName?name=chat_customer_service',
    )
    // The setting holds the service account's `uni_id`, not its row id; that is the id chat uses
    // to address a user.
    expect(setting.data!.content).toBe(service.uni_id)

    const users = await app.db.selectFrom('user').select(['id', 'be_followed', 'publish_pic']).execute()
    for (const u of users) {
      const rows = await app.db.selectFrom('attention').select('id').where('to_user_id', '=', u.id).execute()
      // `be_followed` is a stored counter. It must equal the number of follow rows pointing at the
      // user, including zero for a user nobody follows.
      expect(u.be_followed).toBe(rows.length)
    }
    expect(users.filter((u) => u.publish_pic).length).toBeGreaterThan(4)

    const posts = await app.db.selectFrom('publish').select(['id', 'comment_amount']).execute()
    for (const p of posts) {
      const comments = await app.db
        .selectFrom('comment')
        .select('id')
        .where('publish_id', '=', p.id)
        .execute()
      const replies = await app.db
        .selectFrom('comment_reply')
        .select('id')
        .where('publish_id', '=', p.id)
        .execute()
      // The counter on a post covers both levels: its comments plus the replies to them. With 2
      // comments holding 2 and 25 replies it would have to be 29.
      expect(p.comment_amount).toBe(comments.length + replies.length)
    }
    const classmate = await app.db
      .selectFrom('user')
      .select('id')
      .where('phone', '=', DEMO_PHONE_2)
      .executeTakeFirstOrThrow()
    const [post] = await app.db
      .selectFrom('publish')
      .select('id')
      .where('user_id', '=', classmate.id)
      .execute()
    const comments = await app.db
      .selectFrom('comment')
      .select('reply_count')
      .where('publish_id', '=', post.id)
      .execute()
    // `sort()` without a comparator orders numbers as text; "2" still comes before "25", as the
    // shorter text is the beginning of the longer one.
    expect(comments.map((c) => c.reply_count).sort()).toEqual([2, 25])
    // The queued comment notice names the comment stored first.
    const first = await app.db.selectFrom('comment').selectAll().where('id', '=', 1).executeTakeFirstOrThrow()
    expect(first.content).toBe('拍得真好看！是在哪个湖边？')
    await app.close()
  })
})

describe('demo data with DEMO_PASSWORD', () => {
  it('uses the setting and prints nothing', async () => {
    const app = await makeApp({ env: { DEMO_PASSWORD: 'demo-pass-1', FILES_DIR: filesDir } })
    const printed: string[] = []
    await seedIfEmpty(app.db, app.settings, (l) => printed.push(l))
    const demo = await app.db
      .selectFrom('user')
      .select('password_hash')
      .where('phone', '=', DEMO_PHONE)
      .executeTakeFirstOrThrow()
    expect(await verifyPassword('demo-pass-1', demo.password_hash)).toBe(true)
    // With the password given by the setting there is no generated one to point to, so the output
    // stays empty.
    expect(printed).toEqual([])
    await app.close()
  })
})
