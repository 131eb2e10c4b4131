/*
 * Runs the message store against a simulated history behind a mocked `kitPost`. One part pages
 * backwards until the history is used up; the other loads the newest page and then feeds in single
 * messages as the socket would. Both read the result through `of`, so they check the list that the
 * views get.
 */
import type { MessageRecord } from '@quendle/protocol'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { storage } from '../storage'
import { createMessages } from './messages'
import { createOutbox } from './outbox'

/**
 * `vi.mock` is moved above the imports, so the object its factory answers has to be hoisted too.
 */
const http = vi.hoisted(() => ({ kitPost: vi.fn() }))
vi.mock('./http', () => http)

const CONV = 'single_aaaa_bbbb'
const message = (seq: number, fields: Partial<MessageRecord> = {}): MessageRecord => ({
  _id: `m${seq}`,
  conversation_id: CONV,
  seq,
  from_uid: 'bbbb',
  to_uid: 'aaaa',
  group_id: null,
  type: 'text',
  body: `#${seq}`,
  create_time: 1000 + seq,
  client_msg_id: `c${seq}`,
  ...fields,
})
/** The server's pages: `limit` messages before `before` (or the newest), newest last. */
const history = (total: number) => (_path: string, body: { before: number | null; limit: number }) => {
  // With 45 messages the first page is 26 to 45, the next (before 26) is 6 to 25, and the last
  // (before 6) is 1 to 5 with `hasMore` false.
  const end = body.before === null ? total : body.before - 1
  const start = Math.max(1, end - body.limit + 1)
  const list = Array.from({ length: Math.max(0, end - start + 1) }, (_, i) => message(start + i))
  return Promise.resolve({ list, hasMore: start > 1 })
}

beforeEach(() => {
  for (const key of storage.keys()) storage.remove(key)
  http.kitPost.mockReset()
})

describe('the message store', () => {
  it('puts each older page in front, newest last, and stops at the first message', async () => {
    http.kitPost.mockImplementation(history(45))
    const messages = createMessages(createOutbox(), () => true)
    await messages.loadLatest(CONV)
    await messages.loadOlder(CONV)
    await messages.loadOlder(CONV)
    const box = messages.of(CONV)
    expect(box.list.map((m) => m.seq)).toEqual(Array.from({ length: 45 }, (_, i) => i + 1))
    expect(box.hasMore).toBe(false)
  })

  const upTo = (n: number) => Array.from({ length: n }, (_, i) => i + 1)
  it.each([
    ['a newer message', [21], [...upTo(21)]],
    ['a repeat, which replaces the stored copy', [20], [...upTo(20)]],
    ['messages that fall between stored ones', [30, 25, 22], [...upTo(20), 22, 25, 30]],
  ])('takes %s once, in seq order', async (_name, incoming, seqs) => {
    http.kitPost.mockImplementation(history(20))
    const messages = createMessages(createOutbox(), () => true)
    // Needed first: `applyMessage` drops messages for a conversation that has not loaded.
    await messages.loadLatest(CONV)
    // The changed body marks what came in, so a replaced copy can be told from the stored one. Of
    // 30, 25, 22 the first is appended, while the other two land before 30 and take the sorting
    // path.
    for (const seq of incoming) messages.applyMessage(message(seq, { body: 'again' }))
    const list = messages.of(CONV).list
    expect(list.map((m) => m.seq)).toEqual(seqs)
    expect(list.filter((m) => m.body === 'again').map((m) => m.seq)).toEqual(
      [...incoming].sort((a, b) => a - b),
    )
  })
})
