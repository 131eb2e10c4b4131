// Data the benches add beside the demo data, written straight into the SQLite file.
import { singleConversationId } from '../server/src/chatkit/ids.ts'

/**
 * A one-to-one conversation of two chat ids holding `count` text messages, in place of what the demo data gave
 * them; answers its id.
 */
export function addChatHistory(raw, me, peer, count) {
  const conversation = singleConversationId(me, peer)
  const now = Date.now()
  raw.transaction(() => {
    raw
      .prepare(
        'delete from chat_event where message_id in (select id from chat_message where conversation_id = ?)',
      )
      .run(conversation)
    for (const table of ['chat_message', 'chat_member']) {
      raw.prepare(`delete from ${table} where conversation_id = ?`).run(conversation)
    }
    raw.prepare('delete from chat_conversation where id = ?').run(conversation)
    raw
      .prepare(
        'insert into chat_conversation (id, type, last_seq, last_time, created) values (?, 1, ?, ?, ?)',
      )
      .run(conversation, count, now, now)
    const member = raw.prepare(
      'insert into chat_member (conversation_id, uni_id, sort_time, created) values (?, ?, ?, ?)',
    )
    member.run(conversation, me, now, now)
    member.run(conversation, peer, now, now)
    const message = raw.prepare(
      'insert into chat_message (conversation_id, seq, from_uid, to_uid, type, body, client_msg_id, created) values (?, ?, ?, ?, ?, ?, ?, ?)',
    )
    for (let seq = 1; seq <= count; seq++) {
      const mine = seq % 2 === 0
      message.run(
        conversation,
        seq,
        mine ? me : peer,
        mine ? peer : me,
        'text',
        JSON.stringify(`第${seq}条消息`),
        `bench-${seq}`,
        now - (count - seq) * 1000,
      )
    }
  })()
  return conversation
}
