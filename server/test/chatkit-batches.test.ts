// Sends that arrive together are written together, in parts where one statement would bind too many values:
// a burst larger than a batch, and batches with more rows of a table than one insert carries, store every
// message once, in order, with every member's unread count and every stream's seqs whole.
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { singleConversationId } from '../src/chatkit/ids.ts'
import { chunks, ROWS_PER_STATEMENT } from '../src/db/index.ts'
import type { UserRow } from '../src/db/types.ts'
import { makeApp, makeUser } from './kit.ts'

let app: FastifyInstance
beforeAll(async () => {
  app = await makeApp()
})
afterAll(() => app.close())

describe('chunks', () => {
  // No rows give no parts at all, not one empty part, and a size larger than the count gives a
  // single part.
  it.each([
    [0, 3, []],
    [5, 2, [2, 2, 1]],
    [6, 3, [3, 3]],
    [2, 10, [2]],
  ])('splits %i rows in parts of at most %i', (count, size, sizes) => {
    const rows = Array.from({ length: count }, (_, i) => i)
    const parts = chunks(rows, size)
    expect(parts.map((p) => p.length)).toEqual(sizes)
    // Joined again, the parts are the same rows in the same order, so none is lost or doubled at a
    // border.
    expect(parts.flat()).toEqual(rows)
  })
})

describe('a burst of sends', () => {
  it('stores one pair’s burst beyond a batch and a statement in order, with the unread count of every message', async () => {
    const [a, b] = [await makeUser(app), await makeUser(app)]
    // 150 rows more than one statement carries, so the burst can't be stored by a single insert.
    const count = ROWS_PER_STATEMENT + 150
    // All sends are started in the order of i without waiting for each other, so they pile up and
    // are written in batches.
    const outcomes = await Promise.all(
      Array.from({ length: count }, (_, i) =>
        app.chat.send(
          { from: a.uni_id, to: b.uni_id, cid: `burst-${i}`, type: 'text', body: `第${i}条` },
          'client',
        ),
      ),
    )
    expect(outcomes.every((o) => o.ok && !o.repeat)).toBe(true)
    const id = singleConversationId(a.uni_id, b.uni_id)
    const stored = await app.db
      .selectFrom('chat_message')
      .select(['seq', 'client_msg_id'])
      .where('conversation_id', '=', id)
      .orderBy('seq')
      .execute()
    // The stored order must be the order of the calls, and the seqs run from 1 to the count
    // without a gap.
    expect(stored.map((m) => m.client_msg_id)).toEqual(outcomes.map((_, i) => `burst-${i}`))
    expect(stored.map((m) => m.seq)).toEqual(stored.map((_, i) => i + 1))
    const receiver = await app.db
      .selectFrom('chat_member')
      .select('unread_count')
      .where('conversation_id', '=', id)
      .where('uni_id', '=', b.uni_id)
      .executeTakeFirstOrThrow()
    expect(receiver.unread_count).toBe(count)
    // each stream got one event per message, numbered without a gap
    for (const user of [a, b]) {
      // The sender's stream gets an event for each of its own messages too, so both streams have
      // the same length.
      const events = await app.db
        .selectFrom('chat_event')
        .select('seq')
        .where('uni_id', '=', user.uni_id)
        .orderBy('seq')
        .execute()
      expect(events.map((e) => e.seq)).toEqual(events.map((_, i) => i + 1))
      expect(events).toHaveLength(count)
    }
    // The newest event carries the unread count of its moment, which must end at the same number
    // as the member's row.
    const unread = await app.db
      .selectFrom('chat_event')
      .select('unread')
      .where('uni_id', '=', b.uni_id)
      .orderBy('seq', 'desc')
      .executeTakeFirstOrThrow()
    expect(unread.unread).toBe(count)
  })

  it('tells repeats from new sends when hundreds of senders send at once', async () => {
    const senders: UserRow[] = []
    const receiver = await makeUser(app)
    // The users are made one by one beforehand, so the burst holds nothing but sends, each in a
    // conversation of its own.
    for (let i = 0; i < 450; i++) senders.push(await makeUser(app))
    const send = (u: UserRow, cid: string) =>
      app.chat.send({ from: u.uni_id, to: receiver.uni_id, cid, type: 'text', body: '你好' }, 'client')
    // Every sender uses the same client id. It marks a repeat only together with its sender, so
    // none of these is one.
    const first = await Promise.all(senders.map((u) => send(u, 'same-id')))
    expect(first.every((o) => o.ok && !o.repeat)).toBe(true)
    // Now the same sender and id come again: the send still succeeds, but is marked as a repeat.
    const again = await Promise.all(senders.map((u) => send(u, 'same-id')))
    expect(again.every((o) => o.ok && o.repeat)).toBe(true)
    const stored = await app.db
      .selectFrom('chat_message')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('to_uid', '=', receiver.uni_id)
      .executeTakeFirstOrThrow()
    // A count may come back as a string from some database drivers. 450 messages are stored, not
    // 900.
    expect(Number(stored.n)).toBe(senders.length)
  })
})
