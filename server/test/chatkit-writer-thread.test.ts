// On a SQLite file the messages are written by a thread of their own over its own connection. What a sender
// is told must still hold for everyone: an ack stands for a committed message that any other connection reads,
// a sender's burst is stored in the order it was sent, and the checks made inside the write (ban, deletion,
// repeats) answer as they do on the main thread.
import type { FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { singleConversationId } from '../src/chatkit/ids.ts'
import { createMessageWriter, SendMsg, type MessageWriter } from '../src/chatkit/writer.ts'
import { startWriterThread, type WriterThread } from '../src/chatkit/writerThread.ts'
import { openDatabase, type Db } from '../src/db/index.ts'
import { banUser, chatToken, makeApp, makeUser, openChat } from './kit.ts'

const work = mkdtempSync(join(tmpdir(), 'quendle-writer-thread-'))
const file = join(work, 'chat.db')
let app: FastifyInstance
/** Another connection to the same file, as another process would open it. */
let other: Db
beforeAll(async () => {
  app = await makeApp({ databaseUrl: `sqlite:${file}` })
  other = openDatabase(`sqlite:${file}`)
})
afterAll(async () => {
  await app.close()
  await other.destroy()
  rmSync(work, { recursive: true, force: true })
})

/** A writer on a thread of its own, as the app makes one, over the app's database, rule and bus. */
function threadWriter(): { thread: WriterThread; writer: MessageWriter } {
  const thread = startWriterThread(app.db, file)
  const writer = createMessageWriter(app.db, {
    canDeliver: () => app.chat.canDeliver,
    publish: (delivery) => app.chat.bus.publish(delivery),
    commit: thread.commit,
    inFlight: 2,
  })
  return { thread, writer }
}

const text = (from: string, to: string, cid: string, body = cid) => ({
  from,
  to,
  cid,
  type: 'text',
  body,
})

describe('the writer thread', () => {
  it('acks a socket’s message once it is committed, and the receiver’s socket gets it', async () => {
    const [a, b] = [await makeUser(app), await makeUser(app)]
    const sender = await openChat(app, (await chatToken(app, a)).token)
    const receiver = await openChat(app, (await chatToken(app, b)).token)
    const ack = await sender.sendMessage({ cid: 'hello-1', to: b.uni_id, body: '你好' })
    expect(ack).toMatchObject({ t: 'ack', cid: 'hello-1', msg: { body: '你好', from_uid: a.uni_id } })
    // read at once through a connection of its own: the row is on disk before the ack
    const row = await other
      .selectFrom('chat_message')
      .select(['body', 'client_msg_id'])
      .where('from_uid', '=', a.uni_id)
      .executeTakeFirst()
    expect(row).toEqual({ body: JSON.stringify('你好'), client_msg_id: 'hello-1' })
    const event = await receiver.next((f) => f.t === 'ev')
    expect(event).toMatchObject({ t: 'ev', u: 1, ev: { kind: 'msg', msg: { body: '你好' } } })
    sender.close()
    receiver.close()
  })

  it('stores bursts of several senders in the order each sent them, while the thread starts and after', async () => {
    const users = await Promise.all(Array.from({ length: 6 }, () => makeUser(app)))
    const pairs = [0, 2, 4].map((i) => [users[i], users[i + 1]] as const)
    const count = 300
    const { thread, writer } = threadWriter()
    const send = (i: number) => {
      const [from, to] = pairs[i % pairs.length]
      return writer.send(text(from.uni_id, to.uni_id, `burst-${i}`), 'client')
    }
    // the first half before the thread has started, the rest once it writes
    const early = Array.from({ length: count / 2 }, (_, i) => send(i))
    await thread.started
    const late = Array.from({ length: count / 2 }, (_, i) => send(count / 2 + i))
    const outcomes = await Promise.all([...early, ...late])
    await thread.close()
    expect(outcomes.every((o) => o.ok && !o.repeat)).toBe(true)
    for (const [k, [from, to]] of pairs.entries()) {
      const id = singleConversationId(from.uni_id, to.uni_id)
      const stored = await other
        .selectFrom('chat_message')
        .select(['seq', 'client_msg_id'])
        .where('conversation_id', '=', id)
        .orderBy('seq')
        .execute()
      const sent = Array.from({ length: count }, (_, i) => i).filter((i) => i % pairs.length === k)
      expect(stored.map((m) => m.client_msg_id)).toEqual(sent.map((i) => `burst-${i}`))
      expect(stored.map((m) => m.seq)).toEqual(sent.map((_, i) => i + 1))
      const member = await app.db
        .selectFrom('chat_member')
        .select('unread_count')
        .where('conversation_id', '=', id)
        .where('uni_id', '=', to.uni_id)
        .executeTakeFirstOrThrow()
      expect(member.unread_count).toBe(sent.length)
      const streams = await app.db
        .selectFrom('chat_user')
        .select(['uni_id', 'last_seq'])
        .where('uni_id', 'in', [from.uni_id, to.uni_id])
        .execute()
      expect(streams.map((s) => Number(s.last_seq))).toEqual([sent.length, sent.length])
    }
  })

  it.each([
    ['a banned sender', 'banned', { ok: false, msg: SendMsg.SENDER_ENDED }],
    ['a deleted receiver', 'gone', { ok: false, msg: SendMsg.GONE }],
    ['a message sent again', 'repeat', { ok: true, repeat: true }],
  ] as const)('answers %s as the main thread does', async (_, kind, expected) => {
    const [a, b] = [await makeUser(app), await makeUser(app)]
    const { thread, writer } = threadWriter()
    await thread.started
    if (kind === 'repeat') {
      await writer.send(text(a.uni_id, b.uni_id, 'again', 'first'), 'client')
    }
    if (kind === 'banned') await banUser(app, a)
    if (kind === 'gone') {
      await app.db.updateTable('user').set({ deleted_at: Date.now() }).where('id', '=', b.id).execute()
    }
    const outcome = await writer.send(text(a.uni_id, b.uni_id, 'again', 'second'), 'client')
    await thread.close()
    expect(outcome).toMatchObject(expected)
    const stored = await other
      .selectFrom('chat_message')
      .select('body')
      .where('from_uid', '=', a.uni_id)
      .execute()
    expect(stored.map((m) => m.body)).toEqual(kind === 'repeat' ? [JSON.stringify('first')] : [])
  })

  it('writes on the caller’s own connection once the thread has been closed', async () => {
    const [a, b] = [await makeUser(app), await makeUser(app)]
    const thread = startWriterThread(app.db, file)
    await thread.close()
    const id = singleConversationId(a.uni_id, b.uni_id)
    const [written] = await thread.commit([
      { input: text(a.uni_id, b.uni_id, 'after-close'), conversationId: id },
    ])
    expect(written.outcome).toMatchObject({ ok: true, repeat: false, msg: { client_msg_id: 'after-close' } })
    expect(written.delivery?.targets.map((t) => t.uniId)).toEqual([a.uni_id, b.uni_id])
  })
})
