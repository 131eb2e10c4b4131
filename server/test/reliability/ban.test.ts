// A ban made by the operator command in another process reaches the open chat sockets: the ban watch ends them
// on its next round, and the writer refuses what the banned user sends meanwhile.
import { CloseCode } from '@quendle/protocol'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { setBanned } from '../../src/accounts/operatorActions.ts'
import { chatToken, makeApp, makeUser, openChat } from '../kit.ts'

let app: FastifyInstance
beforeAll(async () => {
  app = await makeApp()
})
afterAll(() => app.close())

describe('a ban from another process', () => {
  it('closes the banned user’s socket on the next round of the watch and stores nothing sent meanwhile', async () => {
    const banned = await makeUser(app)
    const peer = await makeUser(app)
    const { token } = await chatToken(app, banned)
    const chat = await openChat(app, token)
    expect((await chat.sendMessage({ cid: 'before-the-ban', to: peer.uni_id, body: '在吗' })).t).toBe('ack')

    // what the command does: the change and its record in the database, nothing announced in this process
    await setBanned(app.db, String(banned.id), true, { name: 'operator' })
    expect((await chat.sendMessage({ cid: 'after-the-ban', to: peer.uni_id, body: '还在' })).t).toBe('err')

    await app.jobs.runOnce('accounts.bans')
    expect(await chat.closed).toBe(CloseCode.ACCESS_ENDED)
    const stored = await app.db
      .selectFrom('chat_message')
      .select('client_msg_id')
      .where('from_uid', '=', banned.uni_id)
      .execute()
    expect(stored.map((m) => m.client_msg_id)).toEqual(['before-the-ban'])
  })

  it('leaves other users’ sockets open', async () => {
    const bystander = await makeUser(app)
    const other = await makeUser(app)
    const { token } = await chatToken(app, bystander)
    const chat = await openChat(app, token)
    await setBanned(app.db, String(other.id), true, { name: 'operator' })
    await app.jobs.runOnce('accounts.bans')
    expect(await chat.sendMessage({ cid: 'still-here-1', to: other.uni_id, body: '你好' })).toMatchObject({
      t: 'ack',
    })
    chat.close()
  })
})
